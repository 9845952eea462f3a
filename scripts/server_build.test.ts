// The server's build for `npm start`: it runs without the TypeScript loader, and it is made again
// when a file it was built from changes.
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, utimesSync } from "node:fs";
import { join, resolve } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { buildServer, serverBuildIsStale } from "./server_build.ts";

const root = resolve(import.meta.dirname, "..");
let dir: string;

beforeAll(async () => {
  // Inside the project, so the bundle finds node_modules as the real one does.
  mkdirSync(join(root, "build"), { recursive: true });
  dir = mkdtempSync(join(root, "build", "test-server-"));
  await buildServer(dir);
}, 60_000);

afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

it("bundles the server so that plain node loads it, and lists what it was built from", () => {
  // Importing the entry runs nothing: it starts the server only when it is the program itself.
  // (The worker's entry runs only under a primary; npm start's own test starts it.)
  execFileSync(
    process.execPath,
    ["--input-type=module", "-e", `await import(${JSON.stringify(join(dir, "servers.mjs"))})`],
    { cwd: root, env: { ...process.env, NODE_OPTIONS: "" }, timeout: 20_000 },
  );
  const inputs = JSON.parse(readFileSync(join(dir, "inputs.json"), "utf8")) as string[];
  expect(inputs).toContain("server/cluster/servers.ts");
  expect(inputs).toContain("server/cluster/worker.ts");
  expect(inputs.some((input) => input.startsWith("node_modules/"))).toBe(false);
});

it("is stale once a file it was built from is newer, and not before", () => {
  expect(serverBuildIsStale(dir)).toBe(false);
  // The bundle's time moves, not the source's: other runs in this tree read the same sources.
  const bundle = join(dir, "servers.mjs");
  const earlier = new Date(statSync(join(root, "server", "config.ts")).mtimeMs - 60_000);
  utimesSync(bundle, earlier, earlier);
  expect(serverBuildIsStale(dir)).toBe(true);
  const now = new Date();
  utimesSync(bundle, now, now);
  expect(serverBuildIsStale(dir)).toBe(false);
  expect(serverBuildIsStale(join(dir, "missing"))).toBe(true);
});
