// wrk from Node: run it without blocking (the server under test may answer from this very process) and
// read its requests per second and latency percentiles. Needs Debian's `wrk`.
import { execFile, execFileSync } from "node:child_process";
import { writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { promisify } from "node:util";

export const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
export const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 64);
export const THREADS = Number(process.env.BENCH_THREADS ?? 2);

export interface WrkResult {
  readonly requestsPerSecond: number;
  readonly p50Ms: number;
  readonly p99Ms: number;
  readonly non2xx: number;
}

export function which(command: string): string {
  try {
    return execFileSync("which", [command], { encoding: "utf8" }).trim();
  } catch {
    console.error(`${command} is missing: apt-get install -y wrk nginx-light`);
    process.exit(2);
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

export interface WrkOptions {
  readonly headers?: Record<string, string>;
  /** A Lua script for wrk (`-s`), e.g. one that spreads requests over several servers or posts a body. */
  readonly script?: string;
}

export async function wrk(url: string, options: WrkOptions = {}): Promise<WrkResult> {
  const args = ["-t", String(THREADS), "-c", String(CONNECTIONS), "-d", `${SECONDS}s`, "--latency"];
  for (const [name, value] of Object.entries(options.headers ?? {})) args.push("-H", `${name}: ${value}`);
  if (options.script) args.push("-s", options.script);
  const { stdout: out } = await promisify(execFile)(which("wrk"), [...args, url], { encoding: "utf8" });
  const rps = /Requests\/sec:\s+([\d.]+)/.exec(out);
  const p50 = /\s50%\s+([\d.]+)(us|ms|s)/.exec(out);
  const p99 = /\s99%\s+([\d.]+)(us|ms|s)/.exec(out);
  const non2xx = /Non-2xx or 3xx responses:\s+(\d+)/.exec(out);
  if (!rps || !p50 || !p99) throw new Error(`cannot read wrk's output:\n${out}`);
  return {
    requestsPerSecond: Number(rps[1]),
    p50Ms: toMs(p50[1] ?? "", p50[2] ?? ""),
    p99Ms: toMs(p99[1] ?? "", p99[2] ?? ""),
    non2xx: Number(non2xx?.[1] ?? 0),
  };
}

/**
 * A wrk script that points each wrk thread (with its connections) at one of `urls` in turn, as a load
 * balancer spreads clients, and sends a POST of `body` when one is given. Use at least as many threads
 * as URLs.
 */
export function spreadScript(file: string, urls: readonly string[], body?: string): string {
  const targets = urls.map((u) => {
    const parsed = new URL(u);
    return `{ "${parsed.hostname}", "${parsed.port}", "${parsed.pathname}" }`;
  });
  const request =
    body === undefined
      ? "wrk.format(nil, path)"
      : `wrk.format("POST", path, { ["Content-Type"] = "application/json" }, ${JSON.stringify(body)})`;
  writeFileSync(
    file,
    `local targets = { ${targets.join(", ")} }
local count = 0
function setup(thread)
  local target = targets[(count % #targets) + 1]
  count = count + 1
  thread.addr = wrk.lookup(target[1], target[2])[1]
  thread:set("path", target[3])
end
function request()
  return ${request}
end
`,
  );
  return file;
}

export async function waitUntilServing(url: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((done) => setTimeout(done, 50));
  }
  throw new Error(`${url} did not come up`);
}

export function line(name: string, r: WrkResult): string {
  return `${name.padEnd(36)} ${r.requestsPerSecond.toFixed(0).padStart(8)} req/s   p50 ${r.p50Ms.toFixed(2).padStart(6)} ms   p99 ${r.p99Ms.toFixed(2).padStart(6)} ms${r.non2xx ? `   (${r.non2xx} non-2xx/3xx)` : ""}`;
}
