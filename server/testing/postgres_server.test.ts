/*
 * Starts one real PostgreSQL server for the whole suite and checks that a client can reach it
 * through its URL and read back stored rows.
 */
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type PostgresServer, startPostgres } from "./postgres_server.ts";

describe("throwaway PostgreSQL", () => {
  let server: PostgresServer;
  beforeAll(async () => {
    server = await startPostgres();
  }, 60_000);
  afterAll(async () => {
    await server?.stop();
  });

  it("answers queries on its own port and keeps what it was given", async () => {
    const client = new pg.Client({ connectionString: server.url });
    await client.connect();
    await client.query("CREATE TABLE t (n integer)");
    await client.query("INSERT INTO t VALUES (41), (1)");
    const { rows } = await client.query<{ sum: string }>("SELECT sum(n) AS sum FROM t");
    await client.end();
    // PostgreSQL sums integers as bigint, which pg returns as a string.
    expect(rows[0]?.sum).toBe("42");
  });
});
