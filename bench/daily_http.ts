// GET /daily.json on our server against nginx serving the same JSON file, both on 127.0.0.1 in the same
// run, measured with wrk: requests per second and p99 latency, and their ratio. Needs Debian's `wrk`
// and `nginx`; nginx is started and stopped here, on a loopback port with a temporary configuration.
import { type ChildProcess, execFile, execFileSync, spawn } from "node:child_process";
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { buildApp } from "../server/app.ts";
import { readConfig } from "../server/config.ts";
import { SqliteStore } from "../server/store/sqlite_store.ts";
import { playerHeaders } from "../server/test_server.ts";

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 64);
const THREADS = Number(process.env.BENCH_THREADS ?? 2);

interface WrkResult {
  readonly requestsPerSecond: number;
  readonly p50Ms: number;
  readonly p99Ms: number;
  readonly non2xx: number;
}

function which(command: string): string {
  try {
    return execFileSync("which", [command], { encoding: "utf8" }).trim();
  } catch {
    console.error(`${command} is missing: apt-get install -y wrk nginx-light`);
    process.exit(2);
  }
}

async function freePort(): Promise<number> {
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

/** Runs wrk without blocking: our server answers from this very process. */
async function wrk(url: string, headers: Record<string, string>): Promise<WrkResult> {
  const args = ["-t", String(THREADS), "-c", String(CONNECTIONS), "-d", `${SECONDS}s`, "--latency"];
  for (const [name, value] of Object.entries(headers)) args.push("-H", `${name}: ${value}`);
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

async function waitUntilServing(url: string): Promise<void> {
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

function stopNginx(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((done) => {
    child.once("exit", () => done());
    child.kill("SIGQUIT");
  });
}

const work = mkdtempSync(join(tmpdir(), "vexa-bench-http-"));
// nginx's worker runs as an unprivileged user when started as root, and must read the file.
chmodSync(work, 0o755);
const dataDir = join(work, "data");
mkdirSync(dataDir);
const store = SqliteStore.inDataDir(dataDir);
const config = {
  ...readConfig({ VEXA_DATA_DIR: dataDir, VEXA_RATE_LIMIT: "0", VEXA_ADMIN_TOKEN: "bench" }),
  distDir: join(work, "none"),
};
const built = await buildApp({ config, store, startRotation: true });
const serverUrl = `${await built.listen({ port: 0, host: "127.0.0.1" })}/daily.json`;

const body = built.daily.body;
const root = join(work, "www");
mkdirSync(root);
mkdirSync(join(work, "logs"));
chmodSync(root, 0o755);
writeFileSync(join(root, "daily.json"), body, { mode: 0o644 });
const nginxPort = await freePort();
writeFileSync(
  join(work, "nginx.conf"),
  `daemon off;
worker_processes 1;
pid ${join(work, "nginx.pid")};
error_log ${join(work, "logs", "error.log")} warn;
events { worker_connections 4096; }
http {
  access_log off;
  client_body_temp_path ${join(work, "tmp-body")};
  proxy_temp_path ${join(work, "tmp-proxy")};
  fastcgi_temp_path ${join(work, "tmp-fastcgi")};
  uwsgi_temp_path ${join(work, "tmp-uwsgi")};
  scgi_temp_path ${join(work, "tmp-scgi")};
  server {
    listen 127.0.0.1:${nginxPort};
    root ${root};
    location = /daily.json { default_type application/json; etag on; }
  }
}
`,
);
const nginx = spawn(which("nginx"), ["-p", work, "-c", join(work, "nginx.conf")], { stdio: "inherit" });
const nginxUrl = `http://127.0.0.1:${nginxPort}/daily.json`;

try {
  await waitUntilServing(nginxUrl);
  const headers = await playerHeaders(serverUrl.replace(/\/daily\.json$/, ""));
  const ours = await fetch(serverUrl, { headers });
  const theirs = await fetch(nginxUrl);
  const same = Buffer.from(await ours.arrayBuffer()).equals(Buffer.from(await theirs.arrayBuffer()));
  if (ours.status !== 200 || !same) throw new Error("the two servers do not serve the same document");
  const etag = ours.headers.get("etag") ?? "";

  console.log(
    `GET /daily.json, ${body.length} bytes; wrk ${THREADS} threads, ${CONNECTIONS} connections, ${SECONDS} s each; nginx with one worker process, Node with one thread`,
  );
  const n = await wrk(nginxUrl, headers);
  const v = await wrk(serverUrl, headers);
  const v304 = await wrk(serverUrl, { ...headers, "if-none-match": etag });
  const line = (name: string, r: WrkResult) =>
    `${name.padEnd(28)} ${r.requestsPerSecond.toFixed(0).padStart(8)} req/s   p50 ${r.p50Ms.toFixed(2).padStart(6)} ms   p99 ${r.p99Ms.toFixed(2).padStart(6)} ms${r.non2xx ? `   (${r.non2xx} non-2xx/3xx)` : ""}`;
  console.log(line("nginx, static file", n));
  console.log(line("Vexa. server, 200", v));
  console.log(line("Vexa. server, 304", v304));
  console.log(
    `ratio nginx / Vexa.: ${(n.requestsPerSecond / v.requestsPerSecond).toFixed(2)}x the requests per second, p99 ${(v.p99Ms / n.p99Ms).toFixed(2)}x as long`,
  );
} finally {
  await stopNginx(nginx);
  await built.close();
  store.close();
  rmSync(work, { recursive: true, force: true });
}
