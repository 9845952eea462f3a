// Fresh stores of both kinds for the store's own tests: a SQLite file in a new temporary folder, and a new
// database on one throwaway PostgreSQL server started by the test file.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import pg from "pg";
import { PostgresStore } from "../store/postgres_store.ts";
import { SqliteStore } from "../store/sqlite_store.ts";
import type { Store } from "../store/store.ts";
import type { PostgresServer } from "./postgres_server.ts";

/** One place holding a store's data; each `open` is another process's view of the same data. */
export interface StorePlace {
  open(): Promise<Store>;
  /** Arguments for `store_child.ts` to open the same place in another process. */
  readonly childArgs: readonly string[];
  /** Rows read straight from the database, for what the interface only writes. */
  query(sql: string): Promise<Record<string, unknown>[]>;
  dispose(): Promise<void>;
}

export interface StoreKind {
  readonly name: "sqlite" | "postgres";
  place(): Promise<StorePlace>;
}

export const sqliteKind: StoreKind = {
  name: "sqlite",
  async place() {
    const dir = mkdtempSync(join(tmpdir(), "vexa-store-"));
    const opened: Store[] = [];
    return {
      async open() {
        const store = SqliteStore.inDataDir(dir);
        opened.push(store);
        return store;
      },
      childArgs: ["sqlite", dir],
      async query(sql) {
        const db = new Database(join(dir, "vexa.sqlite"), { readonly: true });
        try {
          return db.prepare(sql).all() as Record<string, unknown>[];
        } finally {
          db.close();
        }
      },
      async dispose() {
        for (const store of opened) await store.close().catch(() => {});
        rmSync(dir, { recursive: true, force: true });
      },
    };
  },
};

let databases = 0;

/** A new empty database on `server` for each place. */
export function postgresKind(server: () => PostgresServer): StoreKind {
  return {
    name: "postgres",
    async place() {
      const url = await createDatabase(server());
      const opened: Store[] = [];
      return {
        async open() {
          const store = await PostgresStore.connect(url);
          opened.push(store);
          return store;
        },
        childArgs: ["postgres", url],
        async query(sql) {
          const client = new pg.Client({ connectionString: url });
          await client.connect();
          try {
            return (await client.query(sql)).rows;
          } finally {
            await client.end();
          }
        },
        async dispose() {
          for (const store of opened) await store.close().catch(() => {});
        },
      };
    },
  };
}

export async function createDatabase(server: PostgresServer): Promise<string> {
  databases += 1;
  const name = `t${process.pid}_${databases}`;
  const admin = new pg.Client({ connectionString: server.url });
  await admin.connect();
  try {
    // A database name cannot be a parameter; this one is made of digits and a letter of our own.
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(server.url);
  url.pathname = `/${name}`;
  return url.toString();
}
