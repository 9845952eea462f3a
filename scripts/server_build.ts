// The server as plain JavaScript for `npm start`: one bundle per entry (the process alone or the
// primary, and a worker), packages left to node_modules, so no TypeScript loader runs in a serving
// process: it starts sooner and, in our benchmark, answers more reads per second.
import { mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { build } from "esbuild";

const root = resolve(import.meta.dirname, "..");
/** Where `npm start` runs the server from; package.json names the same file. */
export const SERVER_BUILD_DIR = join(root, "build", "server");
export const SERVER_ENTRY = join(SERVER_BUILD_DIR, "servers.mjs");

const mtime = (path: string): number => {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return Number.POSITIVE_INFINITY;
  }
};

/** Whether the bundle is missing or older than a file it was built from (or than the lock file). */
export function serverBuildIsStale(dir = SERVER_BUILD_DIR): boolean {
  let inputs: string[];
  try {
    inputs = JSON.parse(readFileSync(join(dir, "inputs.json"), "utf8")) as string[];
  } catch {
    return true;
  }
  const builtAt = mtime(join(dir, "servers.mjs"));
  if (!Number.isFinite(builtAt)) return true;
  return [...inputs, "package-lock.json"].some((input) => mtime(join(root, input)) > builtAt);
}

/** Bundles the server into `dir` when its bundle there is stale; true when it did. */
export async function ensureServerBuild(dir = SERVER_BUILD_DIR): Promise<boolean> {
  if (!serverBuildIsStale(dir)) return false;
  await buildServer(dir);
  return true;
}

/**
 * Bundles the server into `dir`. Each file is written aside and renamed into place, so a server
 * starting meanwhile reads a whole old file or a whole new one.
 */
export async function buildServer(dir = SERVER_BUILD_DIR): Promise<void> {
  const result = await build({
    absWorkingDir: root,
    entryPoints: {
      servers: "server/cluster/servers.ts",
      worker: "server/cluster/worker.ts",
    },
    bundle: true,
    splitting: true,
    platform: "node",
    format: "esm",
    target: "node20",
    packages: "external",
    outdir: dir,
    outExtension: { ".js": ".mjs" },
    sourcemap: "linked",
    metafile: true,
    write: false,
    logLevel: "silent",
  });
  mkdirSync(dir, { recursive: true });
  // The entry last: a fresh entry never points at chunks not yet in place.
  const entry = join(dir, "servers.mjs");
  const files = [...result.outputFiles].sort((a, b) => Number(a.path === entry) - Number(b.path === entry));
  for (const file of files) {
    mkdirSync(dirname(file.path), { recursive: true });
    const aside = `${file.path}.${process.pid}.tmp`;
    writeFileSync(aside, file.contents);
    renameSync(aside, file.path);
  }
  const inputs = Object.keys(result.metafile.inputs).filter((input) => !input.startsWith("node_modules/"));
  const aside = join(dir, `inputs.json.${process.pid}.tmp`);
  writeFileSync(aside, JSON.stringify(inputs));
  renameSync(aside, join(dir, "inputs.json"));
}
