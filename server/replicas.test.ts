// Three servers started as `npm start` starts them, each its own process with its own data folder, on one
// PostgreSQL: a change of the node made on one is served by the others within a second; the day turns
// over once at the time server's 00:00 UTC with one reminder; and a server killed while it turns the day
// over leaves it turned over exactly once.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from "vitest";
import { DAILY_NODE, DAY_MS, nextRotationAfter, nodePath } from "../common/contract.ts";
import { addDays, dayOf, levelIdOf } from "../common/days.ts";
import { levelFromJsonText } from "../common/level.ts";
import { starterLevelJson } from "./starter_level.ts";
import { PostgresStore } from "./store/postgres_store.ts";
import { type PostgresServer, startPostgres } from "./testing/postgres_server.ts";
import { deviceSubscription, playerHeaders, SERVER_PROCESS_ARGS } from "./testing/test_server.ts";
import { createDatabase } from "./testing/test_stores.ts";
import { type Responder, serverReply, startResponder } from "./time/fake_sntp.ts";

const ADMIN = "replica-admin-token";
/** A midnight 40 days from this machine's clock, so the machine's own midnight is never near it. */
const MIDNIGHT = nextRotationAfter(Date.now() + 40 * DAY_MS);
const DAY = dayOf(MIDNIGHT);
const LAUNCH = addDays(DAY, -10);
const todayId = levelIdOf(DAY, LAUNCH);
/** Time for three processes to start, and the first checks, before the servers' clocks reach midnight. */
const LEAD_MS = 20_000;
const TEST_MS = 90_000;

interface Replica {
  readonly child: ChildProcess;
  readonly url: string;
  /** Each log line's message, in order. */
  readonly messages: string[];
}

let postgres: PostgresServer;
let timeServer: Responder;
let skewMs = 0;
let work: string;
let databaseUrl: string;
let replicas: Replica[];
/** Every process started, served or not, so none outlives its test. */
let children: ChildProcess[];
let push: { server: Server; origin: string; received: string[] };

beforeAll(async () => {
  postgres = await startPostgres();
  timeServer = await startResponder(serverReply(() => skewMs));
}, 60_000);
afterAll(async () => {
  await timeServer?.close();
  await postgres?.stop();
});

beforeEach(async () => {
  work = mkdtempSync(join(tmpdir(), "vexa-replicas-"));
  databaseUrl = await createDatabase(postgres);
  replicas = [];
  children = [];
  const received: string[] = [];
  const server = createServer((request, response) => {
    request.resume();
    request.on("end", () => {
      received.push(request.url ?? "");
      response.statusCode = 201;
      response.end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  push = { server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, received };
});

afterEach(async () => {
  const running = children.filter((child) => child.exitCode === null && child.signalCode === null);
  const ended = running.map((child) => new Promise((resolve) => child.once("exit", resolve)));
  for (const child of running) child.kill("SIGKILL");
  await Promise.all(ended);
  await new Promise((resolve) => push.server.close(resolve));
  rmSync(work, { recursive: true, force: true });
});

/** Starts one server process; resolves once it serves, with its address. */
function startReplica(name: string): Promise<Replica> {
  const child = spawn(process.execPath, [...SERVER_PROCESS_ARGS], {
    env: {
      PATH: process.env.PATH,
      PORT: "0",
      HOST: "127.0.0.1",
      VEXA_DATA_DIR: join(work, name),
      VEXA_DIST_DIR: join(work, "no-dist"),
      VEXA_DATABASE_URL: databaseUrl,
      VEXA_ADMIN_TOKEN: ADMIN,
      VEXA_NTP_SERVER: timeServer.address,
      VEXA_LAUNCH_DAY: LAUNCH,
      VEXA_ALLOW_LOOPBACK_PUSH: "1",
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  children.push(child);
  const messages: string[] = [];
  return new Promise((resolve, reject) => {
    let rest = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      const lines = (rest + chunk.toString()).split("\n");
      rest = lines.pop() ?? "";
      for (const line of lines) {
        const message = (JSON.parse(line) as { msg?: string }).msg ?? "";
        messages.push(message);
        const served = /^Vexa\. is served at (\S+)$/.exec(message);
        if (served?.[1]) resolve({ child, url: served[1], messages });
      }
    });
    child.once("exit", (code) => reject(new Error(`${name} ended (${code}) before serving`)));
  });
}

async function startReplicas(count: number): Promise<Replica[]> {
  // Every server's clock reads MIDNIGHT - LEAD_MS now, by the same time server.
  skewMs = MIDNIGHT - LEAD_MS - Date.now();
  replicas = await Promise.all(Array.from({ length: count }, (_, i) => startReplica(`server-${i}`)));
  return replicas;
}

async function subscribeOneDevice(): Promise<void> {
  const store = await PostgresStore.connect(databaseUrl);
  try {
    await store.upsertPushSubscription(deviceSubscription(`${push.origin}/device-1`));
  } finally {
    await store.close();
  }
}

async function query<R extends pg.QueryResultRow>(sql: string, values: unknown[] = []): Promise<R[]> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    return (await client.query<R>(sql, values)).rows;
  } finally {
    await client.end();
  }
}

async function read(replica: Replica, headers: Record<string, string>) {
  const response = await fetch(`${replica.url}${nodePath(DAILY_NODE)}`, { headers });
  expect(response.status).toBe(200);
  return { etag: response.headers.get("etag"), body: await response.text() };
}

function turnoversTo(id: number, among: readonly Replica[] = replicas): number {
  return among.flatMap((r) => r.messages).filter((m) => m.startsWith(`the daily level is now number ${id},`))
    .length;
}

it(
  "serves a PUT on one server from the others within a second, and turns the day over once with one reminder",
  async () => {
    const [a, b, c] = await startReplicas(3);
    if (!a || !b || !c) throw new Error("three servers");
    // Tokens signed by one server are taken by the others: they share the signing key.
    const headers = await playerHeaders(a.url);
    const before = await Promise.all([a, b, c].map((r) => read(r, headers)));
    expect(new Set(before.map((r) => r.etag)).size).toBe(1);
    expect(turnoversTo(todayId - 1)).toBe(1);
    await subscribeOneDevice();

    const level = starterLevelJson(todayId - 1);
    const put = await fetch(`${a.url}${nodePath(DAILY_NODE)}`, {
      method: "PUT",
      headers: { authorization: `Bearer ${ADMIN}`, "content-type": "application/json" },
      body: JSON.stringify({ ...JSON.parse(level), note: "by hand" }),
    });
    expect(put.status).toBe(200);
    const putAt = Date.now();
    const served = await Promise.all(
      [b, c].map(async (r) => {
        for (;;) {
          const now = await read(r, headers);
          if (now.body.includes("by hand")) return Date.now() - putAt;
          if (Date.now() - putAt > 5000) return Number.POSITIVE_INFINITY;
        }
      }),
    );
    for (const ms of served) expect(ms).toBeLessThan(1000);

    // The servers' midnight comes: every one serves the new day, which one of them made.
    const all = await Promise.all(
      [a, b, c].map(async (r) => {
        for (;;) {
          const now = await read(r, headers);
          if (levelFromJsonText(now.body).id === todayId) return now.etag;
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
      }),
    );
    expect(new Set(all).size).toBe(1);
    expect(turnoversTo(todayId)).toBe(1);
    await expect.poll(() => push.received.length, { timeout: 10_000 }).toBe(1);
    // Give a second reminder every chance to show.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(push.received).toEqual(["/device-1"]);
    expect(
      await query("SELECT day FROM reminder_runs WHERE day = $1 AND finished_at IS NOT NULL", [DAY]),
    ).toHaveLength(1);
    expect(
      await query(
        "SELECT subscription FROM reminder_marks WHERE day = $1::date - DATE '1970-01-01' AND answered = 1",
        [DAY],
      ),
    ).toHaveLength(1);
  },
  TEST_MS,
);

it.each([
  // Its statement was on its way: PostgreSQL carries it out after the process died, first in line.
  ["its last write lands after it died", false, 0],
  // Its connections die with it (the machine went down): another server writes the day.
  ["its connections are cut too", true, 1],
])(
  "leaves the day turned over exactly once when the server turning it over is killed midway: %s",
  async (_label, cutConnections, survivorTurnovers) => {
    const started = await startReplicas(3);
    const headers = await playerHeaders(started[0]?.url ?? "");
    await subscribeOneDevice();
    const [{ version: before } = { version: 0 }] = await query<{ version: number }>(
      "SELECT version::int AS version FROM nodes WHERE name = 'daily'",
    );
    // Holds every write of the node back, so the turnover stops at its write with the job held.
    const blocker = new pg.Client({ connectionString: databaseUrl });
    await blocker.connect();
    await blocker.query("BEGIN");
    await blocker.query("LOCK TABLE nodes IN EXCLUSIVE MODE");
    let waiting: string | undefined;
    for (let i = 0; i < 600 && !waiting; i++) {
      const rows = await query<{ name: string }>(
        `SELECT application_name AS name FROM pg_stat_activity
           WHERE wait_event_type = 'Lock' AND query ILIKE '%insert into "nodes"%'`,
      );
      waiting = rows[0]?.name;
      if (!waiting) await new Promise((resolve) => setTimeout(resolve, 100));
    }
    const victim = started.find((r) => `vexa-${r.child.pid}` === waiting);
    if (!victim) throw new Error(`no server of ours waits to write the node (${waiting})`);
    const gone = new Promise((resolve) => victim.child.once("exit", resolve));
    victim.child.kill("SIGKILL");
    await gone;
    if (cutConnections)
      await blocker.query(
        "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = $1",
        [waiting],
      );
    await blocker.query("ROLLBACK");
    await blocker.end();

    const survivors = started.filter((r) => r !== victim);
    for (const r of survivors) {
      for (;;) {
        if (levelFromJsonText((await read(r, headers)).body).id === todayId) break;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    }
    const [after] = await query<{ version: number; day: string }>(
      "SELECT version::int AS version, day FROM nodes WHERE name = 'daily'",
    );
    expect(after).toEqual({ version: before + 1, day: DAY });
    expect(turnoversTo(todayId, survivors)).toBe(survivorTurnovers);
    await expect.poll(() => push.received.length, { timeout: 10_000 }).toBe(1);
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(push.received).toHaveLength(1);
  },
  TEST_MS,
);
