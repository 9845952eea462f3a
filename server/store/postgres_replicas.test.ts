/*
 * Exercises node-change notices between two PostgreSQL stores: one store writes a node, and a
 * listener on the other must hear its name. The tests share one PostgreSQL server but call for a
 * database of their own through `replicas`, which also records both stores for closing after the
 * test. Notices arrive asynchronously, so the tests poll for them.
 */
import pg from "pg";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { type PostgresServer, startPostgres } from "../testing/postgres_server.ts";
import { createDatabase } from "../testing/test_stores.ts";
import { PostgresStore } from "./postgres_store.ts";

// Two stores on one database stand for two server processes, each with its own connections.
describe("PostgreSQL store shared by several servers", () => {
  let server: PostgresServer;
  let url: string;
  const opened: PostgresStore[] = [];
  beforeAll(async () => {
    server = await startPostgres();
  }, 60_000);
  afterAll(async () => {
    // `server` is still undefined if the start failed, hence the optional call.
    await server?.stop();
  });
  afterEach(async () => {
    // `splice(0)` empties the list as it hands the stores over, so the next test's cleanup cannot
    // close them twice.
    for (const store of opened.splice(0)) await store.close();
  });
  async function replicas(): Promise<[PostgresStore, PostgresStore]> {
    url = await createDatabase(server);
    const a = await PostgresStore.connect(url);
    const b = await PostgresStore.connect(url);
    opened.push(a, b);
    return [a, b];
  }

  it("tells another server of a changed node within a second, with the new value already readable", async () => {
    const [a, b] = await replicas();
    const read: { name: string; json: string | null; afterMs: number }[] = [];
    let sentAt = 0;
    await b.onNodeChanged((name) => {
      const afterMs = Date.now() - sentAt;
      // The delay is taken before this read, so it measures the notice alone. Reading at once
      // shows that the new value is visible by the time the notice arrives.
      void b.getNode(name).then((json) => read.push({ name, json, afterMs }));
    });
    sentAt = Date.now();
    await a.setNode("daily", '{"id":2}', Date.now());
    await expect.poll(() => read.length).toBe(1);
    expect(read[0]).toMatchObject({ name: "daily", json: '{"id":2}' });
    expect(read[0]?.afterMs).toBeLessThan(1000);
  });

  it("reports every node after its listening connection was cut, then hears changes again", async () => {
    const [a, b] = await replicas();
    // Both nodes are written before `b` listens, so their names can reach `heard` only through the
    // catch-up after the cut.
    await a.setNode("daily", "1", Date.now());
    await a.setNode("extra", "2", Date.now());
    const heard: string[] = [];
    await b.onNodeChanged((name) => heard.push(name));
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    try {
      const cut = await admin.query(
        "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND query LIKE 'LISTEN%'",
      );
      // Exactly one match proves that a listening connection was really cut; this query starts
      // with SELECT, so it does not match itself.
      expect(cut.rowCount).toBe(1);
    } finally {
      await admin.end();
    }
    await expect.poll(() => [...heard].sort(), { timeout: 5000 }).toEqual(["daily", "extra"]);
    await a.setNode("daily", "3", Date.now());
    await expect.poll(() => heard.at(-1), { timeout: 5000 }).toBe("daily");
    expect(heard).toHaveLength(3);
  });

  it("hears nothing more once every listener has stopped, and holds no listening connection", async () => {
    const [a, b] = await replicas();
    const heard: string[] = [];
    const stop = await b.onNodeChanged((name) => heard.push(name));
    await stop();
    await a.setNode("daily", "1", Date.now());
    // Silence cannot be awaited, so a second listener marks the time: once it hears the later
    // write, `heard` is checked.
    const sentinel: string[] = [];
    const stopSentinel = await a.onNodeChanged((name) => sentinel.push(name));
    await a.setNode("daily", "2", Date.now());
    await expect.poll(() => sentinel).toEqual(["daily"]);
    // This listener must stop too, or its own connection would keep the count below above zero.
    await stopSentinel();
    expect(heard).toEqual([]);
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    try {
      // A backend leaves the activity view a moment after its client hung up.
      await expect
        .poll(async () => {
          const listening = await admin.query(
            "SELECT 1 FROM pg_stat_activity WHERE datname = current_database() AND query LIKE 'LISTEN%'",
          );
          return listening.rowCount;
        })
        .toBe(0);
    } finally {
      await admin.end();
    }
  });
});
