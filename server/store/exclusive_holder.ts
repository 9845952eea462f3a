// A separate process for the store's tests: opens the store named by its arguments, takes the job named
// there under runExclusive, says "holding" and waits to be killed.
import { PostgresStore } from "./postgres_store.ts";
import { SqliteStore } from "./sqlite_store.ts";

const [kind, where, job] = process.argv.slice(2);
if (!kind || !where || !job) throw new Error("usage: exclusive_holder sqlite|postgres <folder|url> <job>");
const store = kind === "postgres" ? await PostgresStore.connect(where) : SqliteStore.inDataDir(where);
const result = await store.runExclusive(job, async () => {
  process.stdout.write("holding\n");
  // Without a timer an SQLite store leaves nothing for Node to wait on, and the process would end here.
  setInterval(() => {}, 60_000);
  await new Promise(() => {});
});
process.stdout.write(result.ran ? "finished\n" : "busy\n");
