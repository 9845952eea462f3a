// Several servers on one PostgreSQL against one server on its SQLite file, each started as `npm start`
// runs it (one process per server): GET /daily.json and new anonymous sign-ins (POST /auth/anonymous)
// per second and their p99, measured with wrk; with two servers each wrk thread keeps to one of them, as
// a load balancer spreads clients. Rounds interleaved, medians. The PostgreSQL server is started here,
// with fsync on. Needs Debian's `wrk` and `postgresql`.
import type { ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { API_PATHS } from "../common/api_paths.ts";
import { DAILY_NODE, nodePath } from "../common/contract.ts";
import { startPostgres } from "../server/testing/postgres_server.ts";
import { playerHeaders } from "../server/testing/test_server.ts";
import {
  CONNECTIONS,
  line,
  SECONDS,
  spreadScript,
  startVexa,
  stop,
  type WrkResult,
  which,
  wrk,
} from "./wrk.ts";

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const REPLICAS = Number(process.env.BENCH_REPLICAS ?? 2);
const ADMIN = "bench-admin";

const wrkPath = which("wrk");
if (wrkPath === null) {
  console.error("wrk is missing: apt-get install -y wrk");
  process.exit(2);
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

interface Case {
  readonly name: string;
  readonly urls: readonly string[];
  readonly headers: Record<string, string>;
  readonly script: string;
  readonly results: WrkResult[];
}

const work = mkdtempSync(join(tmpdir(), "vexa-bench-replicas-"));
const children: ChildProcess[] = [];
const postgres = await startPostgres();
try {
  const admin = new pg.Client({ connectionString: postgres.url });
  await admin.connect();
  // The throwaway server starts with fsync off; the figures are those of a durable database.
  await admin.query("ALTER SYSTEM SET fsync = on");
  await admin.query("SELECT pg_reload_conf()");
  await admin.end();

  const env = { VEXA_WORKERS: "1", VEXA_ADMIN_TOKEN: ADMIN };
  const sqlite = await startVexa(join(work, "sqlite"), env, children);
  // One after the other, so the first lays out the schema and the others find it.
  const replicas: string[] = [];
  for (let i = 0; i < REPLICAS; i++) {
    replicas.push(
      await startVexa(join(work, `replica-${i}`), { ...env, VEXA_DATABASE_URL: postgres.url }, children),
    );
  }
  const cases: Case[] = [];
  const add = async (name: string, origins: readonly string[]) => {
    // Tokens from one replica are taken by all: they share the signing key.
    const headers = await playerHeaders(origins[0] ?? "");
    const reads = origins.map((o) => `${o}${nodePath(DAILY_NODE)}`);
    const signIns = origins.map((o) => `${o}${API_PATHS.anonymousSignIn}`);
    const slug = name.replace(/\W+/g, "-");
    cases.push(
      {
        name: `${name}: GET /daily.json`,
        urls: reads,
        headers,
        results: [],
        script: spreadScript(join(work, `${slug}-read.lua`), reads),
      },
      {
        name: `${name}: sign-ins`,
        urls: signIns,
        headers: {},
        results: [],
        script: spreadScript(join(work, `${slug}-signin.lua`), signIns, "{}"),
      },
    );
  };
  await add("SQLite, 1 server", [sqlite]);
  await add(`PostgreSQL, ${REPLICAS} servers`, replicas);

  console.log(
    `wrk ${Math.max(2, REPLICAS)} threads, ${CONNECTIONS} connections, ${SECONDS} s per run; ${ROUNDS} rounds interleaved, medians; one process per server`,
  );
  for (let round = 0; round < ROUNDS; round++) {
    for (const c of cases) {
      c.results.push(
        await wrk(wrkPath, c.urls[0] ?? "", c.headers, { script: c.script, threads: Math.max(2, REPLICAS) }),
      );
    }
  }
  for (const c of cases) {
    console.log(
      line(c.name, {
        requestsPerSecond: median(c.results.map((r) => r.requestsPerSecond)),
        p99Ms: median(c.results.map((r) => r.p99Ms)),
        non2xx: c.results.reduce((sum, r) => sum + r.non2xx, 0),
      }),
    );
  }
} finally {
  await Promise.all(children.map((child) => stop(child, "SIGTERM")));
  await postgres.stop();
  rmSync(work, { recursive: true, force: true });
}
