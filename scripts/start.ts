// `npm start`, first half: builds the app and the server when a build is missing or older than its
// sources (one line each saying how long it took; the build's own output only when it fails). The
// second half, in package.json, runs the built server in place of this process.

import { spawn } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { join, resolve } from "node:path";
import { messageOf } from "../common/errors.ts";
import { ensureServerBuild, SERVER_BUILD_DIR } from "./server_build.ts";

const root = resolve(import.meta.dirname, "..");
const dist = resolve(root, process.env.VEXA_DIST_DIR || "dist");
const sources = ["app", "common", "public", "index.html", "vite.config.ts", "package.json"];

const secondsSince = (startedAt: number) => ((performance.now() - startedAt) / 1000).toFixed(1);

function newest(path: string): number {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = stat.mtimeMs;
  for (const entry of readdirSync(path)) latest = Math.max(latest, newest(join(path, entry)));
  return latest;
}

/** Runs the build with its output kept aside; a stop signal meanwhile ends the build and this process. */
function build(): Promise<void> {
  const startedAt = performance.now();
  const child = spawn(process.execPath, [join(root, "node_modules/vite/bin/vite.js"), "build"], {
    cwd: root,
    stdio: ["ignore", "pipe", "pipe"],
    env: { ...process.env, VEXA_DIST_DIR: dist },
  });
  const output: Buffer[] = [];
  child.stdout.on("data", (chunk: Buffer) => output.push(chunk));
  child.stderr.on("data", (chunk: Buffer) => output.push(chunk));
  const stopBuild = (signal: NodeJS.Signals) => {
    child.kill(signal);
    process.exitCode = 1;
  };
  process.once("SIGINT", stopBuild);
  process.once("SIGTERM", stopBuild);
  return new Promise((done, fail) => {
    child.once("error", fail);
    child.once("close", (code, signal) => {
      process.removeListener("SIGINT", stopBuild);
      process.removeListener("SIGTERM", stopBuild);
      if (signal) return fail(new Error(`the build was stopped (${signal})`));
      if (code !== 0) {
        process.stderr.write(Buffer.concat(output));
        return fail(new Error(`the build failed (exit status ${code})`));
      }
      console.log(`built the app into ${dist} in ${secondsSince(startedAt)} s`);
      done();
    });
  });
}

const builtAt = existsSync(join(dist, "index.html")) ? statSync(join(dist, "index.html")).mtimeMs : 0;
const changedAt = Math.max(
  ...sources
    .map((s) => join(root, s))
    .filter(existsSync)
    .map(newest),
);
try {
  if (builtAt < changedAt) await build();
  const startedAt = performance.now();
  if (await ensureServerBuild())
    console.log(`built the server into ${SERVER_BUILD_DIR} in ${secondsSince(startedAt)} s`);
} catch (error) {
  console.error(messageOf(error));
  process.exit(1);
}
