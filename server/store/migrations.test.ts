/*
 * Opens stores in different starting states (new, old, already current, newer than the server, or
 * given a failing step) and checks what the schema steps made of them. The store classes do the
 * upgrading, while separate raw connections read the resulting schema and version, so a store's
 * own account is not the only evidence. The SQLite tests share one temporary folder and therefore
 * each use file names of their own. The PostgreSQL tests share one server, and each creates its
 * own database on it.
 */
import { copyFileSync, existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import pg from "pg";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { messageOf } from "../../common/errors.ts";
import { type PostgresServer, startPostgres } from "../testing/postgres_server.ts";
import { createDatabase } from "../testing/test_stores.ts";
import { MIGRATIONS, type Migration, SCHEMA_VERSION, StoreTooNewError } from "./migrations.ts";
import { PostgresStore } from "./postgres_store.ts";
import { SqliteFile } from "./sqlite_store.ts";

// Written by the server before its schema steps were counted, with one row in every table.
const OLD_STORE = join(import.meta.dirname, "fixtures", "store_before_migrations.sqlite");
// Written by a later server of that time, which had added solves, the dashboard's tables and their indexes.
const DASHBOARD_STORE = join(import.meta.dirname, "fixtures", "store_before_migrations_dashboard.sqlite");

/**
 * The first step succeeds. The second creates `half` and then fails on a table that does not
 * exist, so a correct rollback must undo the earlier step as well as the first half of the failing
 * one. The tests recognise the error by the name `missing`.
 */
const BROKEN: readonly Migration[] = [
  { version: 1, sqlite: "CREATE TABLE kept (a TEXT);", postgres: "CREATE TABLE kept (a TEXT);" },
  {
    version: 2,
    sqlite: "CREATE TABLE half (a TEXT); INSERT INTO missing VALUES (1);",
    postgres: "CREATE TABLE half (a TEXT); INSERT INTO missing VALUES (1);",
  },
];

/**
 * Sorted by type and name, so the order in which things were created does not count. The CREATE
 * text is compared as stored, so the same columns written differently make two schemas unequal;
 * `sql` is null for the indexes SQLite makes by itself.
 */
function schemaOf(file: string): { type: string; name: string; sql: string | null }[] {
  const db = new Database(file, { readonly: true });
  try {
    return db.prepare("SELECT type, name, sql FROM sqlite_master ORDER BY type, name").all() as {
      type: string;
      name: string;
      sql: string | null;
    }[];
  } finally {
    db.close();
  }
}

/**
 * SQLite keeps this number in the file's header, and it is 0 until something sets it. `simple`
 * returns the bare value instead of rows.
 */
function userVersion(file: string): number {
  const db = new Database(file, { readonly: true });
  try {
    return db.pragma("user_version", { simple: true }) as number;
  } finally {
    db.close();
  }
}

describe("SQLite schema steps", () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), "vexa-migrate-"));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it("brings a file written before the steps were counted to the same schema as a new file, data kept", () => {
    const old = join(dir, "old.sqlite");
    // Opening a store upgrades it in place, so the test works on a copy: the fixture has to stay
    // at its old schema for the first-step test below.
    copyFileSync(OLD_STORE, old);
    expect(userVersion(old)).toBe(0);
    const store = new SqliteFile(old);
    expect(store.schemaVersion()).toBe(SCHEMA_VERSION);
    expect(store.getNode("daily")).toBe('{"id":7}');
    expect(store.hasUser("u-old")).toBe(true);
    expect(store.lastReviewAt("u-old")).toBe(1_700_000_000_003);
    expect(store.getScheduledLevel("2026-12-01")?.difficulty).toBe(2.5);
    expect(store.listPushSubscriptions("daily").map((s) => s.language)).toEqual(["es"]);
    // The day marked as sent before the send ledger counts as a finished run.
    expect(store.startReminderRun("2026-12-01", 1, false).state).toBe("finished");
    expect(store.getStatsCode("h1")?.expiresAt).toBe(1_700_000_900_000);
    expect(store.countAttempt("redeem:user:u-old", 1_700_000_000_009, 60_000)).toBe(2);
    // `tryClaim` is true only when its insert adds a row, so this shows that the `claims` table is
    // there and can be written.
    expect(store.tryClaim("rotation", "2026-12-01", 1)).toBe(true);
    store.close();

    const fresh = new SqliteFile(join(dir, "fresh.sqlite"));
    fresh.close();
    expect(schemaOf(old)).toEqual(schemaOf(join(dir, "fresh.sqlite")));
    // Two empty lists would be equal too; this makes sure the comparison had something in it.
    expect(schemaOf(old).map((e) => e.name)).toContain("claims");
  });

  it("takes a file that already holds the later tables and indexes without repeating them", () => {
    const old = join(dir, "dashboard.sqlite");
    copyFileSync(DASHBOARD_STORE, old);
    expect(userVersion(old)).toBe(0);
    const store = new SqliteFile(old);
    expect(store.schemaVersion()).toBe(SCHEMA_VERSION);
    expect(store.solveSeconds("u-old", 7)).toBe(42);
    // The daily node's day, once a setting of its own, is now the node's.
    expect(store.readNode("daily")).toEqual({ json: '{"id":7}', day: "2026-12-01", version: 1 });
    expect(store.signInsByDay("2026-12-01", "2026-12-01")).toEqual([
      { day: "2026-12-01", signIns: 1, players: 1 },
    ]);
    // `sends` counts rows while the other three are sums, so a single row with 3 sent reads as 1
    // and 3.
    expect(store.pushSendsByDay("2026-12-01", "2026-12-01")).toEqual([
      { day: "2026-12-01", sends: 1, sent: 3, removed: 1, failed: 0 },
    ]);
    // The window runs from 1970 to May 2033, so the row is found without its exact time being
    // spelled out here.
    expect(store.crashesByDay(0, 2_000_000_000_000)).toEqual([{ day: "2023-11-14", fatal: 1, nonFatal: 0 }]);
    store.close();
    const fresh = join(dir, "fresh-too.sqlite");
    new SqliteFile(fresh).close();
    expect(schemaOf(old)).toEqual(schemaOf(fresh));
  });

  it("creates in its first step exactly the schema the server wrote before the steps were counted", () => {
    const file = join(dir, "first.sqlite");
    // Stops after the first step. Its result is held against the fixture's stored text, so
    // rewording that step's SQL fails here; a schema change belongs in a later step.
    new SqliteFile(file, { migrations: MIGRATIONS.slice(0, 1) }).close();
    expect(userVersion(file)).toBe(1);
    expect(schemaOf(file)).toEqual(schemaOf(OLD_STORE));
  });

  it("applies nothing twice when a file is opened again", () => {
    const file = join(dir, "twice.sqlite");
    new SqliteFile(file).close();
    const before = schemaOf(file);
    const again = new SqliteFile(file);
    // A write after the second opening shows that the store is usable, not merely opened.
    again.setMeta("k", "v");
    again.close();
    expect(schemaOf(file)).toEqual(before);
    expect(userVersion(file)).toBe(SCHEMA_VERSION);
  });

  it("refuses a file a newer server wrote, naming it and both versions, and leaves it as it was", () => {
    const file = join(dir, "newer.sqlite");
    new SqliteFile(file).close();
    const db = new Database(file);
    db.pragma(`user_version = ${SCHEMA_VERSION + 3}`);
    db.close();
    // The file is opened twice because each `toThrow` checks one thing, first the error's class
    // and then its message.
    expect(() => new SqliteFile(file)).toThrow(StoreTooNewError);
    expect(() => new SqliteFile(file)).toThrow(
      `The SQLite store ${file} is at schema version ${SCHEMA_VERSION + 3}, newer than this server's ${SCHEMA_VERSION}`,
    );
    // The refusal must not set the version back to this server's own, which would hide that the
    // file is newer.
    expect(userVersion(file)).toBe(SCHEMA_VERSION + 3);
  });

  it("keeps none of a run of steps when one of them fails", () => {
    const file = join(dir, "broken.sqlite");
    // A file that is there already, so that what the failed run left in it can be read.
    const before = new Database(file);
    before.exec("CREATE TABLE earlier (x INTEGER)");
    before.close();
    const kept = schemaOf(file);
    expect(() => new SqliteFile(file, { migrations: BROKEN })).toThrow(/missing/);
    expect(userVersion(file)).toBe(0);
    // Only `earlier` may remain. `kept` must be gone too, although its own step succeeded.
    expect(schemaOf(file)).toEqual(kept);
  });

  it("leaves no file behind when a new store cannot be made, so the next start makes one", () => {
    const file = join(dir, "new.sqlite");
    expect(() => new SqliteFile(file, { migrations: BROKEN })).toThrow(/missing/);
    // An empty file left behind would be refused at the next start instead of being made into a
    // store, so the side files and the store itself must all be gone.
    expect(existsSync(file) || existsSync(`${file}-wal`) || existsSync(`${file}-shm`)).toBe(false);
  });
});

describe("PostgreSQL schema steps", () => {
  let server: PostgresServer;
  beforeAll(async () => {
    server = await startPostgres();
  }, 60_000);
  afterAll(async () => {
    // `server` is still undefined if starting it failed; the optional call keeps that first error
    // from being followed by another.
    await server?.stop();
  });
  const clients: pg.Client[] = [];
  afterEach(async () => {
    for (const client of clients.splice(0)) await client.end();
  });
  async function connect(url: string): Promise<pg.Client> {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    // Added only once connected, so `afterEach` ends no client that never opened. It does so
    // before the server stops.
    clients.push(client);
    return client;
  }

  it("records each step once, even when several servers start on a new database together", async () => {
    const url = await createDatabase(server);
    // Four stores race to set up the same empty database, so the steps must be serialised between
    // connections.
    const stores = await Promise.all(Array.from({ length: 4 }, () => PostgresStore.connect(url)));
    for (const store of stores) expect(await store.schemaVersion()).toBe(SCHEMA_VERSION);
    await Promise.all(stores.map((s) => s.close()));
    const again = await PostgresStore.connect(url);
    await again.close();
    const client = await connect(url);
    const { rows } = await client.query<{ version: number }>(
      "SELECT version FROM schema_migrations ORDER BY version",
    );
    // Compares the full list, so a step recorded twice fails as surely as one left out, also after
    // the fifth opening above.
    expect(rows.map((r) => r.version)).toEqual(MIGRATIONS.map((m) => m.version));
  });

  it("refuses a database a newer server wrote, naming it without its password", async () => {
    const url = new URL(await createDatabase(server));
    const first = await PostgresStore.connect(url.toString());
    await first.close();
    const client = await connect(url.toString());
    // A row one version ahead is all it takes to make the database look like a newer server's.
    await client.query("INSERT INTO schema_migrations (version, applied_at) VALUES ($1, 0)", [
      SCHEMA_VERSION + 1,
    ]);
    // A recognisable password, so the last assertion can look for it. The test server has to
    // accept it, since the refusal comes only after the version has been read.
    url.password = "hunter2-secret";
    // Turns the outcome into a value: null if the connection was accepted, which fails the class
    // check below, otherwise the error itself.
    const refused = await PostgresStore.connect(url.toString()).then(
      () => null,
      (error: unknown) => error,
    );
    expect(refused).toBeInstanceOf(StoreTooNewError);
    const message = messageOf(refused);
    expect(message).toContain(
      `The PostgreSQL database 127.0.0.1:${server.port}${url.pathname} is at schema version ${SCHEMA_VERSION + 1}, newer than this server's ${SCHEMA_VERSION}`,
    );
    expect(message).not.toContain("hunter2");
  });

  it("keeps none of a run of steps when one of them fails", async () => {
    const url = await createDatabase(server);
    await expect(PostgresStore.connect(url, { migrations: BROKEN })).rejects.toThrow(/missing/);
    const client = await connect(url);
    const { rows } = await client.query<{ name: string }>(
      "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = 'public'",
    );
    // No table at all may remain, so `schema_migrations` has to be rolled back along with the
    // steps.
    expect(rows).toEqual([]);
  });
});
