// What the HTTP benchmarks share: wrk run without blocking (a server under test may answer from this
// very process) and its figures read, free loopback ports, and our server started as `npm start` runs
// it, in a process of its own. Needs Debian's `wrk`.
import { type ChildProcess, execFile, execFileSync, spawn } from "node:child_process";
import { writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { join, resolve } from "node:path";
import { promisify } from "node:util";
import { ensureServerBuild, SERVER_ENTRY } from "../scripts/server_build.ts";

export const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
export const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 64);
export const THREADS = Number(process.env.BENCH_THREADS ?? 2);
export const root = resolve(import.meta.dirname, "..");

export interface WrkResult {
  readonly requestsPerSecond: number;
  readonly p99Ms: number;
  readonly non2xx: number;
}

export function which(command: string): string | null {
  try {
    return execFileSync("which", [command], { encoding: "utf8" }).trim();
  } catch {
    return null;
  }
}

export async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((done) => probe.listen(0, "127.0.0.1", done));
  const address = probe.address();
  await new Promise((done) => probe.close(done));
  if (address === null || typeof address === "string") throw new Error("no port");
  return address.port;
}

function toMs(value: string, unit: string): number {
  const n = Number(value);
  return unit === "us" ? n / 1000 : unit === "s" ? n * 1000 : n;
}

/** `script`: a Lua file for wrk's `-s` (see `spreadScript`). */
export async function wrk(
  wrkPath: string,
  url: string,
  headers: Record<string, string>,
  options: { readonly script?: string; readonly threads?: number } = {},
): Promise<WrkResult> {
  const threads = String(options.threads ?? THREADS);
  const args = ["-t", threads, "-c", String(CONNECTIONS), "-d", `${SECONDS}s`, "--latency"];
  for (const [name, value] of Object.entries(headers)) args.push("-H", `${name}: ${value}`);
  if (options.script) args.push("-s", options.script);
  const { stdout: out } = await promisify(execFile)(wrkPath, [...args, url], { encoding: "utf8" });
  const rps = /Requests\/sec:\s+([\d.]+)/.exec(out);
  const p99 = /\s99%\s+([\d.]+)(us|ms|s)/.exec(out);
  const non2xx = /Non-2xx or 3xx responses:\s+(\d+)/.exec(out);
  if (!rps || !p99) throw new Error(`cannot read wrk's output:\n${out}`);
  return {
    requestsPerSecond: Number(rps[1]),
    p99Ms: toMs(p99[1] ?? "", p99[2] ?? ""),
    non2xx: Number(non2xx?.[1] ?? 0),
  };
}

/**
 * A wrk script that points each wrk thread (with its connections) at one of `urls` in turn, as a load
 * balancer spreads clients, with the headers given to wrk; `body` makes each request a JSON POST. Use
 * as many threads as URLs, or a multiple.
 */
export function spreadScript(file: string, urls: readonly string[], body?: string): string {
  const targets = urls.map((u) => {
    const parsed = new URL(u);
    return `{ "${parsed.hostname}", "${parsed.port}", "${parsed.pathname}" }`;
  });
  const post =
    body === undefined
      ? ""
      : `wrk.method = "POST"; wrk.body = ${JSON.stringify(body)}; wrk.headers["Content-Type"] = "application/json"`;
  writeFileSync(
    file,
    `local targets = { ${targets.join(", ")} }
local count = 0
function setup(thread)
  local target = targets[(count % #targets) + 1]
  count = count + 1
  thread.addr = wrk.lookup(target[1], target[2])[1]
  thread:set("target_path", target[3])
end
function init(args)
  ${post}
  request_text = wrk.format(nil, target_path)
end
function request()
  return request_text
end
`,
  );
  return file;
}

export function stop(child: ChildProcess, signal: NodeJS.Signals): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => {
    child.once("exit", () => done());
    child.kill(signal);
  });
}

export async function waitUntilServing(url: string): Promise<void> {
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((done) => setTimeout(done, 50));
  }
  throw new Error(`${url} did not come up`);
}

/**
 * Our server as `npm start` runs it, built, in processes of its own (kept in `children`); resolves
 * with its origin.
 */
export async function startVexa(
  dataDir: string,
  env: NodeJS.ProcessEnv,
  children: ChildProcess[],
  extraArgs: readonly string[] = [],
): Promise<string> {
  await ensureServerBuild();
  const child = spawn(process.execPath, [...extraArgs, SERVER_ENTRY], {
    cwd: root,
    stdio: ["ignore", "pipe", "inherit"],
    env: {
      ...process.env,
      PORT: "0",
      VEXA_DATA_DIR: dataDir,
      VEXA_DIST_DIR: join(dataDir, "no-dist"),
      VEXA_PUZZLE_SEED: "bench",
      // The benchmarks measure the server's speed, not its limits.
      VEXA_RATE_LIMIT: "0",
      VEXA_LOG_LEVEL: "info",
      ...env,
    },
  });
  children.push(child);
  let output = "";
  return new Promise((done, fail) => {
    child.stdout?.on("data", (chunk: Buffer) => {
      output += chunk.toString();
      const served = /Vexa\. is served at (http:\/\/[^\s"]+?)(?: by \d+ processes)?"/.exec(output);
      if (served?.[1]) {
        done(served[1]);
        // From now on only drained: a pipe left full would block the server's log writes.
        child.stdout?.removeAllListeners("data");
        child.stdout?.resume();
      }
    });
    child.once("exit", (code) => fail(new Error(`${dataDir} ended at start (${code}):\n${output}`)));
  });
}

export function line(name: string, r: WrkResult): string {
  return `${name.padEnd(40)} ${r.requestsPerSecond.toFixed(0).padStart(8)} req/s   p99 ${r.p99Ms.toFixed(2).padStart(7)} ms${r.non2xx ? `   (${r.non2xx} non-2xx/3xx)` : ""}`;
}
