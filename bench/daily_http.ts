// GET /daily.json on our server against its floors, all on 127.0.0.1 in the same run: a bare Fastify app
// and a bare node:http server answering the same bytes and headers from one route, and nginx serving the
// same JSON file with one worker and with one per core; Vexa. with one process and with one per core
// (VEXA_WORKERS=auto). Measured with wrk in interleaved rounds; medians of requests per second and p99,
// and their ratios against the goals. Needs Debian's `wrk` and `nginx`; nginx is started and stopped
// here on loopback ports with temporary configurations. BENCH_PROFILE=1 then profiles one process
// under the same load (node --cpu-prof) and prints where its time goes.
import { type ChildProcess, spawn } from "node:child_process";
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { availableParallelism, tmpdir } from "node:os";
import { join } from "node:path";
import { median } from "./median.ts";
import {
  CONNECTIONS,
  freePort,
  root,
  SECONDS,
  startVexa,
  stop,
  THREADS,
  type WrkResult,
  waitUntilServing,
  which,
  wrk,
} from "./wrk.ts";

/**
 * Five rounds by default, so every target gets that many results and a median is a round's own
 * figure, not the mean of two.
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const PROFILE = process.env.BENCH_PROFILE === "1";

interface Target {
  readonly name: string;
  readonly url: string;
  /**
   * The record itself stays open to change: nginx's targets start with no headers and get the
   * authorization line once they are serving.
   */
  readonly headers: Record<string, string>;
  /**
   * Grows by one entry per round; the medians at the end are read from here.
   */
  readonly results: WrkResult[];
}

/**
 * Holds the servers' data, nginx's prefixes, the served file and the profiles, so one removal at
 * the end clears them together.
 */
const work = mkdtempSync(join(tmpdir(), "vexa-bench-http-"));
// nginx's workers run as an unprivileged user when started as root, and must read the file.
chmodSync(work, 0o755);
/**
 * The finally block stops whatever is in this list, so a process started without being added would
 * outlive the run. The order matters too: the profiling step takes the last entry as the server it
 * has just started.
 */
const children: ChildProcess[] = [];

/** Our server as `npm start` runs it, in processes of its own; resolves with its origin. */
function startVexaIn(name: string, workers: string, extraArgs: string[] = []): Promise<string> {
  return startVexa(join(work, name), { VEXA_WORKERS: workers }, children, extraArgs);
}

/**
 * A floor under our server in a process of its own: `kind` "node" is a bare node:http server, "fastify"
 * a bare Fastify app with the one route; both send the same bytes with the same header values and check
 * nothing.
 */
function startBare(
  kind: "node" | "fastify",
  body: Buffer,
  headers: Record<string, string>,
  port: number,
): void {
  const code =
    kind === "node"
      ? `
const { createServer } = require("node:http");
const body = Buffer.from(process.env.BODY, "base64").toString("utf8");
const head = JSON.parse(process.env.HEAD);
createServer((req, res) => { res.writeHead(200, head); res.end(body); }).listen(Number(process.env.PORT), "127.0.0.1");
`
      : `
const app = require("fastify")();
const body = Buffer.from(process.env.BODY, "base64").toString("utf8");
const head = JSON.parse(process.env.HEAD);
app.get("/daily.json", (request, reply) => reply.headers(head).send(body));
app.listen({ port: Number(process.env.PORT), host: "127.0.0.1" });
`;
  const child = spawn(process.execPath, ["-e", code], {
    cwd: root,
    stdio: "inherit",
    env: { ...process.env, BODY: body.toString("base64"), HEAD: JSON.stringify(headers), PORT: String(port) },
  });
  children.push(child);
}

function startNginx(workers: string, rootDir: string, port: number): ChildProcess {
  // The cast holds because callers come here only after `hasNginx` was found true.
  const nginxPath = which("nginx") as string;
  // The name differs per instance (nginx-1, nginx-auto), so the pid files, logs and temporary
  // folders of the two don't collide.
  const prefix = join(work, `nginx-${workers}`);
  // nginx opens its error log in this folder but does not create the folder.
  mkdirSync(join(prefix, "logs"), { recursive: true });
  // `daemon off` keeps nginx's master as the spawned child, so a signal sent to that child reaches
  // it. The temporary paths stay under the prefix, so the system's own nginx folders are not
  // needed.
  writeFileSync(
    join(prefix, "nginx.conf"),
    `daemon off;
worker_processes ${workers};
pid ${join(prefix, "nginx.pid")};
error_log ${join(prefix, "logs", "error.log")} warn;
events { worker_connections 4096; }
http {
  access_log off;
  client_body_temp_path ${join(prefix, "tmp-body")};
  proxy_temp_path ${join(prefix, "tmp-proxy")};
  fastcgi_temp_path ${join(prefix, "tmp-fastcgi")};
  uwsgi_temp_path ${join(prefix, "tmp-uwsgi")};
  scgi_temp_path ${join(prefix, "tmp-scgi")};
  server {
    listen 127.0.0.1:${port};
    root ${rootDir};
    location = /daily.json { default_type application/json; etag on; }
  }
}
`,
  );
  const child = spawn(nginxPath, ["-p", prefix, "-c", join(prefix, "nginx.conf")], { stdio: "inherit" });
  children.push(child);
  return child;
}

/**
 * Self time by function in a .cpuprofile, as shares of the time not idle, over its last `windowS`
 * seconds: the load, without the start-up's module loading.
 */
function topOfProfile(file: string, count: number, windowS: number): string[] {
  interface Node {
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number };
  }
  const profile = JSON.parse(readFileSync(file, "utf8")) as {
    nodes: Node[];
    samples: number[];
    timeDeltas: number[];
    startTime: number;
    endTime: number;
  };
  // Samples name nodes by id, so this spares a search through the nodes for each sample.
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  // Profile times are in microseconds: a window of 9 s starts 9,000,000 before the end.
  const from = profile.endTime - windowS * 1e6;
  let at = profile.startTime;
  let busy = 0;
  profile.samples.forEach((id, i) => {
    const frame = byId.get(id)?.callFrame;
    const dt = profile.timeDeltas[i] ?? 0;
    // The clock moves before the sample is judged, so skipped and idle samples still advance it
    // and later ones keep their right time.
    at += dt;
    if (at < from || !frame || frame.functionName === "(idle)") return;
    // A dependency's path is cut to what follows its last node_modules/, our own to the path below
    // the project's root. Built-in frames without a URL stay empty and get no line number.
    const where = frame.url.replace(/^.*node_modules\//, "").replace(`file://${root}/`, "");
    // The profile counts lines from 0, hence the + 1. One function has a node for each call path
    // leading to it; this key adds them up in one row.
    const key = `${frame.functionName || "(anonymous)"} ${where}${where ? `:${frame.lineNumber + 1}` : ""}`;
    self.set(key, (self.get(key) ?? 0) + dt);
    busy += dt;
  });
  // With 300 ms of 1,200 ms busy, a function shows as 25.0 %. If nothing was busy the map is
  // empty, so nothing is divided by zero.
  return [...self]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([key, t]) => `${((100 * t) / busy).toFixed(1).padStart(5)} %  ${key}`);
}

const wrkPath = which("wrk");
if (wrkPath === null) {
  console.error("wrk is missing: apt-get install -y wrk");
  process.exit(2);
}
/**
 * Unlike wrk, nginx is optional: without it the run goes on, but the goals are not judged.
 */
const hasNginx = which("nginx") !== null;
const cores = availableParallelism();

try {
  const one = await startVexaIn("vexa-1", "1");
  const all = await startVexaIn("vexa-all", "auto");
  const targets: Target[] = [];
  // The read is public: no tokens, as a CDN in front asks it.
  const vexaOne: Target = { name: "Vexa., one process", url: `${one}/daily.json`, headers: {}, results: [] };
  const vexaAll: Target = {
    name: `Vexa., ${cores} processes`,
    url: `${all}/daily.json`,
    headers: {},
    results: [],
  };
  const answered = await fetch(vexaOne.url);
  const body = Buffer.from(await answered.arrayBuffer());
  const bodyAll = Buffer.from(await (await fetch(vexaAll.url)).arrayBuffer());
  if (!body.equals(bodyAll)) throw new Error("the two Vexa. servers do not serve the same document");

  let nginxOne: Target | null = null;
  let nginxAll: Target | null = null;
  if (hasNginx) {
    const www = join(work, "www");
    mkdirSync(www);
    chmodSync(www, 0o755);
    writeFileSync(join(www, "daily.json"), body, { mode: 0o644 });
    const [portOne, portAll] = [await freePort(), await freePort()];
    startNginx("1", www, portOne);
    startNginx("auto", www, portAll);
    nginxOne = {
      name: "nginx, one worker",
      url: `http://127.0.0.1:${portOne}/daily.json`,
      headers: {},
      results: [],
    };
    nginxAll = {
      name: `nginx, ${cores} workers`,
      url: `http://127.0.0.1:${portAll}/daily.json`,
      headers: {},
      results: [],
    };
    for (const target of [nginxOne, nginxAll]) {
      await waitUntilServing(target.url);
      const theirs = Buffer.from(await (await fetch(target.url)).arrayBuffer());
      if (!theirs.equals(body)) throw new Error("nginx does not serve the same document");
    }
    targets.push(nginxOne, vexaOne, nginxAll, vexaAll);
  } else {
    console.log("nginx is missing (apt-get install -y nginx): measuring Vexa. and the bare servers alone");
    targets.push(vexaOne, vexaAll);
  }
  // Every header of ours but the ones Node adds to each answer.
  const sameHeaders: Record<string, string> = {};
  answered.headers.forEach((value, name) => {
    if (!["date", "connection", "keep-alive", "transfer-encoding"].includes(name)) sameHeaders[name] = value;
  });
  const floor = async (kind: "node" | "fastify", name: string): Promise<Target> => {
    const port = await freePort();
    startBare(kind, body, sameHeaders, port);
    const target: Target = { name, url: `http://127.0.0.1:${port}/daily.json`, headers: {}, results: [] };
    await waitUntilServing(target.url);
    const theirs = Buffer.from(await (await fetch(target.url)).arrayBuffer());
    if (!theirs.equals(body)) throw new Error(`${name} does not serve the same document`);
    return target;
  };
  const bareFastify = await floor("fastify", "bare Fastify (floor)");
  const bareNode = await floor("node", "bare node:http");
  targets.push(bareFastify, bareNode);

  console.log(
    `GET /daily.json, ${body.length} bytes; wrk ${THREADS} threads, ${CONNECTIONS} connections, ${SECONDS} s per run; ${ROUNDS} interleaved rounds, medians`,
  );
  for (let round = 1; round <= ROUNDS; round++) {
    const line: string[] = [];
    for (const target of targets) {
      const r = await wrk(wrkPath, target.url, target.headers);
      if (r.non2xx > 0) throw new Error(`${target.name} answered ${r.non2xx} requests with an error`);
      target.results.push(r);
      line.push(`${target.name} ${r.requestsPerSecond.toFixed(0)}`);
    }
    console.log(`round ${round}: ${line.join(", ")} req/s`);
  }
  const rps = (t: Target) => median(t.results.map((r) => r.requestsPerSecond));
  const p99 = (t: Target) => median(t.results.map((r) => r.p99Ms));
  for (const t of targets) {
    console.log(
      `${t.name.padEnd(24)} ${rps(t).toFixed(0).padStart(8)} req/s   p99 ${p99(t).toFixed(2).padStart(7)} ms`,
    );
  }
  const goal = (name: string, value: number, met: boolean) =>
    console.log(`${name.padEnd(52)} ${value.toFixed(2).padStart(6)}   ${met ? "met" : "NOT met"}`);
  goal(
    "one process / bare Fastify, req/s (≥ 0.90)",
    rps(vexaOne) / rps(bareFastify),
    rps(vexaOne) >= 0.9 * rps(bareFastify),
  );
  if (nginxOne && nginxAll) {
    goal(
      `${cores} processes / nginx ${cores} workers, req/s (≥ 0.50)`,
      rps(vexaAll) / rps(nginxAll),
      rps(vexaAll) >= 0.5 * rps(nginxAll),
    );
    goal(
      `${cores} processes / nginx ${cores} workers, p99 (≤ 2.00)`,
      p99(vexaAll) / p99(nginxAll),
      p99(vexaAll) <= 2 * p99(nginxAll),
    );
    goal(
      "one process / nginx one worker, p99 (≤ 2.00)",
      p99(vexaOne) / p99(nginxOne),
      p99(vexaOne) <= 2 * p99(nginxOne),
    );
    console.log(
      `one process / nginx one worker, req/s: ${(rps(vexaOne) / rps(nginxOne)).toFixed(2)} (no goal: one Node process against C)`,
    );
  }
  console.log(
    `bare Fastify / bare node:http, req/s: ${(rps(bareFastify) / rps(bareNode)).toFixed(2)} (what the framework itself costs)`,
  );

  if (PROFILE) {
    const profiles = join(work, "profile");
    const profiled = await startVexaIn("vexa-profiled", "1", ["--cpu-prof", `--cpu-prof-dir=${profiles}`]);
    const r = await wrk(wrkPath, `${profiled}/daily.json`, {});
    await stop(children[children.length - 1] as ChildProcess, "SIGTERM");
    // The largest profile is the main thread's (the loader's thread writes one too).
    const [largest] = readdirSync(profiles)
      .map((f) => join(profiles, f))
      .sort((a, b) => readFileSync(b).length - readFileSync(a).length);
    console.log(
      `profile of one process under the same load (${r.requestsPerSecond.toFixed(0)} req/s), self time over the load's last ${SECONDS - 1} s:`,
    );
    for (const line of topOfProfile(largest as string, 20, SECONDS - 1)) console.log(line);
  }
} finally {
  // SIGQUIT is nginx's graceful shutdown, in which workers finish their open requests. The folder
  // goes only after this, since the processes still use files in it.
  await Promise.all(
    children.map((child) => stop(child, child.spawnfile.endsWith("nginx") ? "SIGQUIT" : "SIGTERM")),
  );
  rmSync(work, { recursive: true, force: true });
}
