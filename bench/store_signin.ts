// The sign-in write path of each store: addUser calls per second on SQLite (called directly and through the
// asynchronous interface) and on PostgreSQL (one call in flight, then many, as concurrent requests make
// them), PostgreSQL with and without fsync. Starts its own PostgreSQL in a temporary folder.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { PostgresStore } from "../server/store/postgres_store.ts";
import { SqliteFile, SqliteStore } from "../server/store/sqlite_store.ts";
import type { Store } from "../server/store/store.ts";
import { startPostgres } from "../server/testing/postgres_server.ts";

const SECONDS = Number(process.env.BENCH_SECONDS ?? 2);
const IN_FLIGHT = Number(process.env.BENCH_IN_FLIGHT ?? 32);
const ROUNDS = 3;

let serial = 0;
const nextUid = () => `bench-${process.pid}-${++serial}`;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

interface Case {
  readonly name: string;
  /** A store with an empty users table, so no case writes into a table grown by the ones before it. */
  open(): Promise<{ store: SqliteFile | Store; close(): Promise<void> }>;
  readonly inFlight: number;
}

function synchronousCalls(file: SqliteFile, until: number): number {
  let done = 0;
  while (performance.now() < until) {
    file.addUser(nextUid(), Date.now());
    done += 1;
  }
  return done;
}

async function calls(store: SqliteFile | Store, inFlight: number, until: number): Promise<number> {
  let done = 0;
  if (store instanceof SqliteFile) return synchronousCalls(store, until);
  const worker = async () => {
    while (performance.now() < until) {
      await store.addUser(nextUid(), Date.now());
      done += 1;
    }
  };
  await Promise.all(Array.from({ length: inFlight }, worker));
  return done;
}

const root = mkdtempSync(join(tmpdir(), "vexa-bench-store-"));
const server = await startPostgres();
const admin = new pg.Client({ connectionString: server.url });
await admin.connect();
let folders = 0;

function sqliteCase(name: string, inFlight: number, wrap: boolean): Case {
  return {
    name,
    inFlight,
    async open() {
      const dir = join(root, String(++folders));
      mkdirSync(dir);
      const sqlite = SqliteStore.inDataDir(dir);
      const store = wrap ? sqlite : sqlite.sync;
      return { store, close: () => sqlite.close() };
    },
  };
}

function postgresCase(name: string, inFlight: number, fsync: "on" | "off"): Case {
  return {
    name,
    inFlight,
    async open() {
      // The throwaway server starts with fsync off; ALTER SYSTEM turns it on for the durable figures.
      await admin.query(`ALTER SYSTEM SET fsync = ${fsync}`);
      await admin.query("SELECT pg_reload_conf()");
      const store = await PostgresStore.connect(server.url, { maxConnections: Math.max(inFlight, 2) });
      await admin.query("TRUNCATE users");
      return { store, close: () => store.close() };
    },
  };
}

const cases: Case[] = [
  sqliteCase("SQLite, synchronous call", 1, false),
  sqliteCase("SQLite, asynchronous interface, 1 in flight", 1, true),
  sqliteCase(`SQLite, asynchronous interface, ${IN_FLIGHT} in flight`, IN_FLIGHT, true),
  postgresCase("PostgreSQL fsync off, 1 in flight", 1, "off"),
  postgresCase(`PostgreSQL fsync off, ${IN_FLIGHT} in flight`, IN_FLIGHT, "off"),
  postgresCase("PostgreSQL fsync on, 1 in flight", 1, "on"),
  postgresCase(`PostgreSQL fsync on, ${IN_FLIGHT} in flight`, IN_FLIGHT, "on"),
];

try {
  console.log(
    `addUser with a new uid each call; ${SECONDS} s per run, rounds interleaved, median of ${ROUNDS}`,
  );
  const rates = new Map<Case, number[]>(cases.map((c) => [c, []]));
  for (let round = 0; round < ROUNDS; round++) {
    for (const c of cases) {
      const { store, close } = await c.open();
      const start = performance.now();
      const done = await calls(store, c.inFlight, start + SECONDS * 1000);
      rates.get(c)?.push(done / ((performance.now() - start) / 1000));
      await close();
    }
  }
  for (const c of cases) {
    console.log(
      `${c.name.padEnd(46)} ${median(rates.get(c) ?? [])
        .toFixed(0)
        .padStart(8)} addUser/s`,
    );
  }
} finally {
  await admin.end();
  await server.stop();
  rmSync(root, { recursive: true, force: true });
}
