// `npm run vexa -- backup FILE` while the server takes writes: the copy is one file on its own, passes
// SQLite's integrity check and holds every write the server acknowledged before the backup began.
import { execFile } from "node:child_process";
import { mkdtempSync, readdirSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import Database from "better-sqlite3";
import { afterEach, expect, it } from "vitest";
import { API_PATHS } from "../common/api_paths.ts";
import { startTestServer, type TestServer } from "./testing/test_server.ts";

const root = resolve(import.meta.dirname, "..");
let server: TestServer | null = null;
let work = "";

afterEach(async () => {
  await server?.close();
  server = null;
  if (work) rmSync(work, { recursive: true, force: true });
});

function backup(dataDir: string, file: string): Promise<{ code: number; out: string; err: string }> {
  return new Promise((done) =>
    execFile(
      process.execPath,
      ["--import", "tsx", join(root, "server", "cli.ts"), "backup", file],
      { cwd: root, env: { ...process.env, VEXA_DATA_DIR: dataDir } },
      (error, out, err) => done({ code: error ? Number(error.code ?? 1) : 0, out, err }),
    ),
  );
}

it("copies the store consistently while writes go on, with every write acknowledged before it began", async () => {
  work = mkdtempSync(join(tmpdir(), "vexa-backup-"));
  server = await startTestServer({ env: { VEXA_RATE_LIMIT: "0", VEXA_TELEMETRY_PER_MINUTE: "1000000" } });
  const { url, dataDir } = server;
  const acknowledged: { n: number; at: number }[] = [];
  let writing = true;
  // Crash reports, one after another, as fast as the server takes them, until the backup is done.
  const writer = (async () => {
    for (let n = 0; writing; n++) {
      const answer = await fetch(`${url}${API_PATHS.crashes}`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ message: `write ${n}`, stack: "s".repeat(2000), fatal: false }),
      });
      if (answer.status === 204) acknowledged.push({ n, at: performance.now() });
    }
  })();
  while (acknowledged.length < 300) await new Promise((done) => setTimeout(done, 5));

  const copy = join(work, "copy.sqlite");
  const began = performance.now();
  const run = await backup(dataDir, copy);
  const ended = performance.now();
  writing = false;
  await writer;
  expect(run, run.err).toMatchObject({ code: 0 });
  expect(run.out).toMatch(/is copied to .*copy\.sqlite \(\d+ pages, integrity ok\)/);
  expect(statSync(copy).mode & 0o777).toBe(0o600);
  // One self-contained file: no journal beside it, and none made when it is opened.
  expect(readdirSync(work)).toEqual(["copy.sqlite"]);

  const db = new Database(copy, { readonly: true, fileMustExist: true });
  try {
    expect(db.pragma("journal_mode", { simple: true })).toBe("delete");
    expect(db.pragma("integrity_check", { simple: true })).toBe("ok");
    const held = new Set(
      (db.prepare("SELECT message FROM crashes").all() as { message: string }[]).map((r) => r.message),
    );
    const before = acknowledged.filter((w) => w.at < began);
    expect(before.length).toBeGreaterThanOrEqual(300);
    for (const { n } of before) expect(held.has(`write ${n}`), `write ${n}`).toBe(true);
    // The server kept writing while the copy was made.
    expect(acknowledged.some((w) => w.at > began && w.at < ended)).toBe(true);
  } finally {
    db.close();
  }
  expect(readdirSync(work)).toEqual(["copy.sqlite"]);

  // A second backup into the same file is refused rather than overwriting it.
  const again = await backup(dataDir, copy);
  expect(again.code).toBe(1);
  expect(again.err).toMatch(/copy\.sqlite exists already: name a new file/);
}, 60_000);
