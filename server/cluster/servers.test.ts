// The server as several processes on one port, started as `npm start` starts it, its clock set by a
// time server on 127.0.0.1 that is days away from this machine's: an operator's PUT is what every
// process serves when it answers, and the day turns over once, with one reminder, whichever process
// the reads land on.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { createServer, request, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { DAY_MS, nextRotationAfter } from "../../common/contract.ts";
import { addDays, dayOf, levelIdOf } from "../../common/days.ts";
import { levelFromJsonText } from "../../common/level.ts";
import { starterLevelJson } from "../starter_level.ts";
import { SqliteStore } from "../store/sqlite_store.ts";
import { deviceSubscription, playerHeaders, SERVER_PROCESS_ARGS } from "../testing/test_server.ts";
import { type Responder, serverReply, startResponder } from "../time/fake_sntp.ts";

const root = resolve(import.meta.dirname, "../..");
const PROCESSES = 3;
const ADMIN = "admin-of-the-cluster-test";

let work: string;
let child: ChildProcess | null;
let output: string;
let timeServer: Responder;
let skewMs: number;
let pushService: Server;
let pushes: Array<{ path: string; at: number }>;

beforeEach(async () => {
  work = mkdtempSync(join(tmpdir(), "vexa-cluster-"));
  mkdirSync(join(work, "data"), { mode: 0o700 });
  child = null;
  output = "";
  skewMs = 0;
  pushes = [];
  timeServer = await startResponder(serverReply(() => skewMs));
  pushService = createServer((req, res) => {
    pushes.push({ path: req.url ?? "", at: Date.now() + skewMs });
    req.resume();
    req.on("end", () => res.writeHead(201).end());
  });
  await new Promise<void>((done) => pushService.listen(0, "127.0.0.1", done));
});

afterEach(async () => {
  // Only if a test failed half-way: the started group's own processes, by its id.
  if (child?.pid && child.exitCode === null) process.kill(-child.pid, "SIGKILL");
  await timeServer.close();
  await new Promise((done) => pushService.close(done));
  rmSync(work, { recursive: true, force: true });
});

async function startCluster(env: NodeJS.ProcessEnv): Promise<string> {
  child = spawn(process.execPath, [...SERVER_PROCESS_ARGS], {
    cwd: root,
    detached: true,
    stdio: ["ignore", "pipe", "pipe"],
    env: {
      ...process.env,
      VEXA_WORKERS: String(PROCESSES),
      PORT: "0",
      VEXA_DATA_DIR: join(work, "data"),
      VEXA_DIST_DIR: join(work, "no-dist"),
      VEXA_ADMIN_TOKEN: ADMIN,
      VEXA_NTP_SERVER: timeServer.address,
      ...env,
    },
  });
  child.stdout?.on("data", (chunk: Buffer) => {
    output += chunk.toString();
  });
  child.stderr?.on("data", (chunk: Buffer) => {
    output += chunk.toString();
  });
  let url = "";
  await vi.waitFor(
    () => {
      const served = /Vexa\. is served at (http:\/\/127\.0\.0\.1:\d+) by (\d+) processes/.exec(output);
      expect(served, output).not.toBeNull();
      expect(served?.[2]).toBe(String(PROCESSES));
      url = served?.[1] ?? "";
    },
    { timeout: 30_000, interval: 50 },
  );
  return url;
}

async function stopCluster(): Promise<void> {
  const running = child;
  if (!running?.pid) return;
  const exited = new Promise((done) => running.once("exit", done));
  process.kill(running.pid, "SIGTERM");
  await exited;
  expect(output).toContain(`stopped on SIGTERM: ${PROCESSES} server processes stopped, the store closed`);
  expect(output.match(/stopped on SIGTERM: \d+ requests? in flight finished/g)).toHaveLength(PROCESSES);
}

interface Read {
  readonly servedBy: string;
  readonly id: number;
  readonly maxAge: number;
  readonly body: string;
}

/** One read on a connection of its own, so the reads spread over the processes. */
function read(url: string, headers: Record<string, string>): Promise<Read> {
  return new Promise((done, fail) => {
    const req = request(`${url}/daily.json`, { headers, agent: false }, (res) => {
      let body = "";
      res.setEncoding("utf8");
      res.on("data", (chunk: string) => {
        body += chunk;
      });
      res.on("end", () => {
        if (res.statusCode !== 200) return fail(new Error(`${res.statusCode}: ${body}`));
        done({
          servedBy: String(res.headers["x-served-by"]),
          id: levelFromJsonText(body).id,
          maxAge: Number(/max-age=(\d+)/.exec(String(res.headers["cache-control"]))?.[1]),
          body,
        });
      });
    });
    req.on("error", fail);
    req.end();
  });
}

/** The server's time as /time tells it, on a connection of its own. */
function serverTime(url: string): Promise<number> {
  return new Promise((done, fail) => {
    const req = request(`${url}/time?t0=${Date.now()}`, { agent: false }, (res) => {
      let body = "";
      res.setEncoding("utf8");
      res.on("data", (chunk: string) => {
        body += chunk;
      });
      res.on("end", () => done((JSON.parse(body) as { t1: number }).t1));
    });
    req.on("error", fail);
    req.end();
  });
}

/** 50 reads, ten at a time. */
async function fiftyReads(url: string, headers: Record<string, string>): Promise<Read[]> {
  const reads: Read[] = [];
  for (let i = 0; i < 5; i++)
    reads.push(...(await Promise.all(Array.from({ length: 10 }, () => read(url, headers)))));
  return reads;
}

it("serves an operator's PUT from every process as soon as the PUT is answered", async () => {
  const url = await startCluster({});
  const headers = await playerHeaders(url);
  const before = await fiftyReads(url, headers);
  expect(new Set(before.map((r) => r.servedBy)).size).toBe(PROCESSES);

  for (const id of [901, 902, 903]) {
    const put = await fetch(`${url}/daily.json?anyId=true`, {
      method: "PUT",
      headers: { authorization: `Bearer ${ADMIN}` },
      body: starterLevelJson(id),
    });
    expect(put.status, await put.text()).toBe(200);
    const reads = await fiftyReads(url, headers);
    expect(new Set(reads.map((r) => r.servedBy)).size).toBe(PROCESSES);
    expect(reads.map((r) => r.id)).toEqual(Array(50).fill(id));
    expect(new Set(reads.map((r) => r.body))).toEqual(new Set([starterLevelJson(id)]));
  }
  await stopCluster();
}, 60_000);

it("turns the day over once at the time server's 00:00 UTC, with one reminder, for every process", async () => {
  // A midnight 40 days from this machine's clock, so the machine's own midnight is never near it.
  const midnight = nextRotationAfter(Date.now() + 40 * DAY_MS);
  const day = dayOf(midnight);
  const launch = addDays(day, -10);
  // A device subscribed to the reminder before the start.
  const store = SqliteStore.inDataDir(join(work, "data"));
  const { port } = pushService.address() as AddressInfo;
  await store.upsertPushSubscription(deviceSubscription(`http://127.0.0.1:${port}/device`));
  await store.close();

  skewMs = midnight - 6000 - Date.now();
  const url = await startCluster({ VEXA_LAUNCH_DAY: launch, VEXA_ALLOW_LOOPBACK_PUSH: "1" });
  const headers = await playerHeaders(url);
  // Every process tells the time server's time, 40 days from this machine's, as the primary learnt it.
  const times = await Promise.all(Array.from({ length: 3 * PROCESSES }, () => serverTime(url)));
  for (const t1 of times) expect(Math.abs(t1 - (Date.now() + skewMs))).toBeLessThan(2000);
  const early = await fiftyReads(url, headers);
  expect(new Set(early.map((r) => r.servedBy)).size).toBe(PROCESSES);

  // Reads from every process while the day turns over: each may ask the primary to rotate.
  let reading = true;
  const duringTurnover = (async () => {
    while (reading) await fiftyReads(url, headers);
  })();
  await vi.waitFor(() => expect(pushes.length).toBeGreaterThanOrEqual(2), { timeout: 20_000, interval: 50 });
  reading = false;
  await duringTurnover;

  const todayId = levelIdOf(day, launch);
  const after = await fiftyReads(url, headers);
  expect(new Set(after.map((r) => r.servedBy)).size).toBe(PROCESSES);
  expect(after.map((r) => r.id)).toEqual(Array(50).fill(todayId));
  for (const r of after) expect(r.maxAge).toBeGreaterThan(DAY_MS / 1000 - 120);

  // The catch-up at start reminded of the day before; the turnover of this day, once, at its midnight.
  expect(pushes).toHaveLength(2);
  expect(pushes[1]?.at).toBeGreaterThanOrEqual(midnight);
  expect(pushes[1]?.at).toBeLessThan(midnight + 2000);
  expect(output.match(new RegExp(`the daily level is now number ${todayId},`, "g"))).toHaveLength(1);
  expect(output.match(new RegExp(`the reminder for ${day} went to 1 subscriptions`, "g"))).toHaveLength(1);
  await stopCluster();
}, 60_000);

it("holds the request limit for the processes together, however the connections spread over them", async () => {
  const limit = 12;
  const url = await startCluster({ VEXA_RATE_LIMIT: String(limit) });
  // On connections of their own, which the primary hands to the processes in turn.
  const statuses: number[] = [];
  for (let round = 0; round < 6; round++)
    statuses.push(
      ...(await Promise.all(
        Array.from(
          { length: 2 * PROCESSES },
          () =>
            new Promise<number>((done, fail) => {
              const req = request(`${url}/time?t0=1`, { agent: false }, (res) => {
                res.resume();
                res.on("end", () => done(res.statusCode ?? 0));
              });
              req.on("error", fail);
              req.end();
            }),
        ),
      )),
    );
  expect(statuses.filter((status) => status === 200)).toHaveLength(limit);
  expect(statuses.filter((status) => status === 429)).toHaveLength(6 * 2 * PROCESSES - limit);
  await stopCluster();
}, 60_000);

/** The processes whose parent is `pid`, read from /proc. */
function childrenOf(pid: number): number[] {
  const found: number[] = [];
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // The command name in parentheses may hold spaces; the parent's id is the second field after it.
      const stat = readFileSync(`/proc/${entry}/stat`, "utf8");
      if (Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]) === pid) found.push(Number(entry));
    } catch {
      // ended meanwhile
    }
  }
  return found;
}

it("replaces a server process that dies, and the new one serves what every other one serves", async () => {
  const url = await startCluster({});
  const headers = await playerHeaders(url);
  const primary = child?.pid ?? 0;
  await vi.waitFor(() => expect(childrenOf(primary)).toHaveLength(PROCESSES), { timeout: 10_000 });
  const [victim] = childrenOf(primary);
  process.kill(victim as number, "SIGKILL");
  await vi.waitFor(() => expect(output).toMatch(/server process \d+ ended \(SIGKILL\); starting another/), {
    timeout: 10_000,
    interval: 50,
  });
  // Reads go on meanwhile, answered by the processes left.
  expect((await fiftyReads(url, headers)).every((r) => r.body.length > 0)).toBe(true);

  await vi.waitFor(
    async () => {
      const reads = await fiftyReads(url, headers);
      expect(new Set(reads.map((r) => r.servedBy)).size).toBe(PROCESSES);
      expect(reads.some((r) => r.servedBy === `process ${PROCESSES + 1}`)).toBe(true);
    },
    { timeout: 20_000, interval: 100 },
  );
  expect(childrenOf(primary)).not.toContain(victim);

  const put = await fetch(`${url}/daily.json?anyId=true`, {
    method: "PUT",
    headers: { authorization: `Bearer ${ADMIN}` },
    body: starterLevelJson(904),
  });
  expect(put.status, await put.text()).toBe(200);
  const reads = await fiftyReads(url, headers);
  expect(new Set(reads.map((r) => r.servedBy)).size).toBe(PROCESSES);
  expect(reads.map((r) => r.id)).toEqual(Array(50).fill(904));
  await stopCluster();
}, 60_000);
