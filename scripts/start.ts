// `npm start`: builds the app when its build is missing or older than its sources, then serves it.
import { execFileSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { join, resolve } from "node:path";
import { startServer } from "../server/main.ts";

const root = resolve(import.meta.dirname, "..");
const dist = resolve(root, process.env.VEXA_DIST_DIR || "dist");
const sources = ["app", "public", "index.html", "vite.config.ts", "package.json"];

function newest(path: string): number {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = stat.mtimeMs;
  for (const entry of readdirSync(path)) latest = Math.max(latest, newest(join(path, entry)));
  return latest;
}

const builtAt = existsSync(join(dist, "index.html")) ? statSync(join(dist, "index.html")).mtimeMs : 0;
const changedAt = Math.max(
  ...sources
    .map((s) => join(root, s))
    .filter(existsSync)
    .map(newest),
);
if (builtAt < changedAt) {
  console.log("building the app…");
  execFileSync(process.execPath, [join(root, "node_modules/vite/bin/vite.js"), "build"], {
    cwd: root,
    stdio: "inherit",
    env: { ...process.env, VEXA_DIST_DIR: dist },
  });
}
await startServer({ ...process.env, VEXA_DIST_DIR: dist });
