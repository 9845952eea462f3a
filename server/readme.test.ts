// The README as a newcomer follows it: its shell examples run as written against a server started here
// (only the address differs) and leave nothing the lint trips over, its ads.json is the file the server
// writes, and its table of the data folder names every file the server leaves there.
import { execFile } from "node:child_process";
import {
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addDays, dayOf, levelIdOf } from "../common/days.ts";
import { levelFromJsonText } from "../common/level.ts";
import { type StartedServer, startServer } from "./main.ts";

/**
 * All three tests share one scratch folder and one server running in this process. The setup fills
 * the folder and then starts the server, and the first two tests read back what it left in the
 * data folder. The last test runs the README's shell blocks there through `sh`, with the address
 * swapped, and looks for the expected lines in their joined output.
 */
const root = resolve(import.meta.dirname, "..");
const readme = readFileSync(join(root, "README.md"), "utf8");
/**
 * The server, the scripts' environment and the expected level number all take this one value; with
 * different launch days they would number today's level differently.
 */
const LAUNCH = addDays(dayOf(Date.now()), -30);
const README_ORIGIN = "http://127.0.0.1:8080";

let work: string;
let server: StartedServer;

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), "vexa-readme-"));
  // A folder to run the examples in, as if it were the clone: `npm run vexa` and ./data work there.
  const rootPackage = JSON.parse(readFileSync(join(root, "package.json"), "utf8")) as {
    scripts: Record<string, string>;
  };
  const vexa = (rootPackage.scripts.vexa ?? "").replace(" server/", ` ${join(root, "server")}/`);
  writeFileSync(
    join(work, "package.json"),
    `${JSON.stringify({ name: "readme-run", scripts: { vexa } }, null, 2)}\n`,
  );
  symlinkSync(join(root, "node_modules"), join(work, "node_modules"));
  mkdirSync(join(work, "data"));
  server = await startServer(
    {
      PORT: "0",
      VEXA_DATA_DIR: join(work, "data"),
      VEXA_DIST_DIR: join(work, "no-dist"),
      VEXA_NTP_SERVER: "127.0.0.1:9",
      VEXA_LAUNCH_DAY: LAUNCH,
    },
    { logStream: { write: () => undefined }, handleSignals: false },
  );
});

afterAll(async () => {
  await server?.stop();
  rmSync(work, { recursive: true, force: true });
});

function section(title: string): string {
  const start = readme.indexOf(`\n## ${title}\n`);
  expect(start).toBeGreaterThan(-1);
  // Searching from `start + 1` steps past this section's own heading, which would otherwise match
  // at once and give an empty section. A `###` heading does not end it.
  const end = readme.indexOf("\n## ", start + 1);
  return readme.slice(start, end === -1 ? undefined : end);
}

/**
 * A block keeps the newline before its closing fence, which the comparison with the whole of
 * ads.json depends on.
 */
function blocks(text: string, language: string): string[] {
  return [...text.matchAll(new RegExp(`\`\`\`${language}\\n([\\s\\S]*?)\`\`\``, "g"))].map((m) => m[1] ?? "");
}

describe("README", () => {
  it("shows ads.json as the server writes it on first start", () => {
    const [shown] = blocks(section("House ads"), "json");
    expect(shown).toBe(readFileSync(join(work, "data", "ads.json"), "utf8"));
  });

  it("lists every file the running server keeps in the data folder", () => {
    // The names in each row's first cell: a file and the companions it names beside it.
    const rows = [...section("The data folder").matchAll(/^\| ([^|]+) \|/gm)].map((m) => m[1] ?? "");
    const listed = new Set(rows.flatMap((cell) => cell.match(/`[^`]+`/g)?.map((n) => n.slice(1, -1)) ?? []));
    const files = readdirSync(join(work, "data"));
    expect(files).toContain("server.url");
    for (const file of files) expect(listed, file).toContain(file);
  });

  it("has shell examples that run as written (the daily read, the operator commands, the sends) and pass the lint after", async () => {
    const examples = blocks(readme, "sh").filter((block) => !block.startsWith("npm ci"));
    const env: NodeJS.ProcessEnv = { ...process.env, VEXA_LAUNCH_DAY: LAUNCH };
    for (const name of ["PORT", "VEXA_SERVER_URL", "VEXA_DATA_DIR", "VEXA_ADMIN_TOKEN", "VEXA_NTP_SERVER"])
      delete env[name];
    const outputs: string[] = [];
    // One after another, and never blocking: the server answering them runs in this process.
    for (const example of examples) {
      const script = example.replaceAll(README_ORIGIN, server.address);
      const run = await new Promise<{ code: number; out: string; err: string }>((done) => {
        execFile("sh", ["-ec", script], { cwd: work, env, timeout: 60_000 }, (error, out, err) =>
          done({ code: error ? Number(error.code ?? 1) : 0, out, err }),
        );
      });
      expect(run.code, `${example}\n${run.out}\n${run.err}`).toBe(0);
      outputs.push(run.out);
    }
    const all = outputs.join("\n");
    const today = dayOf(server.clock.now());
    const daily = outputs.find((out) => out.trimStart().startsWith('{"id"'));
    expect(levelFromJsonText(daily?.trim() ?? "").id).toBe(levelIdOf(today, LAUNCH));
    expect(all).toMatch(/published level\.json as level \d+ for \d{4}-\d\d-\d\d \(goes live at 00:00 UTC/);
    expect(all).toMatch(`launch day ${LAUNCH}, today ${today}`);
    expect(all).toMatch(
      `the reminder for ${today} went again (a second copy for whoever had it) to 0 subscriptions`,
    );
    expect(all).toMatch(/\{"ok":true\}/);
    expect(all).toMatch(/\{"sent":0,"removed":0,"failed":0\}/);

    // What they wrote into the clone (a level file, a backups folder) must not fail `npm run check`.
    const written = readdirSync(work).filter(
      (name) => !["package.json", "node_modules", "data"].includes(name),
    );
    expect(written).toEqual(expect.arrayContaining(["level.json", "backups"]));
    for (const name of ["biome.json", ".gitignore"]) copyFileSync(join(root, name), join(work, name));
    const check = await new Promise<string>((done) =>
      execFile(
        join(root, "node_modules", ".bin", "biome"),
        ["check", "--reporter=json", "."],
        { cwd: work },
        (_, out) => done(out),
      ),
    );
    const report = JSON.parse(check) as { diagnostics: { location: { path?: string } }[] };
    expect(report.diagnostics.map((d) => d.location.path)).toEqual([]);
  }, 90_000);
});
