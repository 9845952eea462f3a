// The dashboard's endpoints on a large store: a million analytics rows beside a busy game's users,
// solves, crashes and subscriptions, each endpoint timed over HTTP inject (routing, schema, query,
// serialisation). Then the same with the dashboard's indexes dropped, to show what they save.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { ADMIN_STATS_PATHS } from "../common/admin_paths.ts";
import { DAY_MS } from "../common/contract.ts";
import { addDays, dayOf, levelIdOf } from "../common/days.ts";
import { buildApp } from "../server/app.ts";
import { readConfig } from "../server/config.ts";
import { SqliteStore } from "../server/store/sqlite_store.ts";

const ANALYTICS = Number(process.env.BENCH_ANALYTICS ?? 1_000_000);
const USERS = Number(process.env.BENCH_USERS ?? 300_000);
const SOLVES_PER_DAY = Number(process.env.BENCH_SOLVES_PER_DAY ?? 10_000);
const CRASHES = Number(process.env.BENCH_CRASHES ?? 200_000);
const SUBSCRIBERS = Number(process.env.BENCH_SUBSCRIBERS ?? 100_000);
/** The store's history: twice the dashboard's window, so half of every table is outside it. */
const HISTORY_DAYS = 60;
const RUNS = 15;
const ADMIN = "bench-admin-token";

const now = Date.parse("2027-03-01T15:00:00Z");
const today = dayOf(now);
/**
 * Both ends are seeded, so the per-day loops run 61 times and the defaults give 610,000 solves.
 */
const launchDay = addDays(today, -HISTORY_DAYS);
const firstMs = now - HISTORY_DAYS * DAY_MS;

/** A deterministic spread of numbers (xorshift), so every run seeds the same store. */
let state = 0x9e3779b9;
/**
 * The shifts leave a signed 32-bit number; `>>> 0` makes it unsigned, and dividing by 2^32 puts
 * the result in [0, 1). All seeding draws from this one state, so adding or moving a call changes
 * every value after it.
 */
function random(): number {
  state ^= state << 13;
  state ^= state >>> 17;
  state ^= state << 5;
  return (state >>> 0) / 0x1_0000_0000;
}
const someTime = () => Math.floor(firstMs + random() * (now - firstMs));

/**
 * Writes through its own connection, straight into the tables. They must exist already, and the
 * connection is closed before the measured store opens.
 */
function seed(file: string): void {
  const db = new Database(file);
  db.pragma("journal_mode = WAL");
  const started = performance.now();
  // One transaction for all the rows: committing each insert by itself would make seeding far
  // slower, and an error part-way rolls everything back.
  db.transaction(() => {
    const analytics = db.prepare("INSERT INTO analytics (uid, name, parameters, at) VALUES (?, ?, ?, ?)");
    // The modulo spreads the rows over the users in turn: with the defaults the first 100,000
    // users get four rows and the others three.
    for (let i = 0; i < ANALYTICS; i++) analytics.run(`u${i % USERS}`, "begin_checkout", "{}", someTime());
    const users = db.prepare("INSERT INTO users (uid, created_at) VALUES (?, ?)");
    for (let i = 0; i < USERS; i++) users.run(`u${i}`, someTime());
    const solves = db.prepare("INSERT INTO solves (uid, level_id, seconds, at) VALUES (?, ?, ?, ?)");
    for (let d = 0; d <= HISTORY_DAYS; d++) {
      const day = addDays(launchDay, d);
      const id = levelIdOf(day, launchDay);
      // The solve time is 30 s plus an exponential draw with a mean of 240 s, stretched twentyfold
      // for about one in twenty. A draw of 0.5 gives 196 s, or 3357 s when stretched. Taking `1 -
      // random()` keeps the logarithm's argument above zero.
      for (let i = 0; i < SOLVES_PER_DAY; i++) {
        // Mostly a few minutes, with a long tail of players who came back to it later.
        const seconds = Math.round(30 + 240 * -Math.log(1 - random()) * (random() < 0.05 ? 20 : 1));
        solves.run(`u${i}`, id, seconds, Date.parse(`${day}T00:00:00Z`) + Math.floor(random() * DAY_MS));
      }
    }
    const crashes = db.prepare(
      "INSERT INTO crashes (uid, message, stack, fatal, reason, page, at) VALUES (?, ?, '', ?, '', '/', ?)",
    );
    for (let i = 0; i < CRASHES; i++) {
      // Multiplying two draws favours low numbers, so some messages repeat much more often than
      // others, which gives grouping by message uneven groups. Two draws of 0.5 give number 50;
      // the highest possible is 199.
      crashes.run(
        null,
        `Error number ${Math.floor(random() * random() * 200)}`,
        random() < 0.3 ? 1 : 0,
        someTime(),
      );
    }
    const subscriptions = db.prepare(
      "INSERT INTO push_subscriptions (endpoint, topic, p256dh, auth, uid, language, created_at) VALUES (?, 'daily', 'k', 'a', NULL, 'en', ?)",
    );
    for (let i = 0; i < SUBSCRIBERS; i++) subscriptions.run(`https://push.example/${i}`, someTime());
    const signIns = db.prepare("INSERT INTO sign_ins (day, sign_ins, players) VALUES (?, ?, ?)");
    const sends = db.prepare(
      "INSERT INTO push_sends (day, at, sent, removed, failed) VALUES (?, ?, ?, ?, ?)",
    );
    for (let d = 0; d <= HISTORY_DAYS; d++) {
      const day = addDays(launchDay, d);
      signIns.run(day, 40_000, 15_000);
      sends.run(day, Date.parse(`${day}T00:00:05Z`), SUBSCRIBERS - 300, 200, 100);
    }
  })();
  // Moves the write-ahead log into the main file and empties it, so the first timed queries do not
  // have to read through a log holding the whole seed.
  db.pragma("wal_checkpoint(TRUNCATE)");
  db.close();
  console.log(
    `seeded ${ANALYTICS.toLocaleString("en")} analytics rows, ${USERS.toLocaleString("en")} users, ` +
      `${(SOLVES_PER_DAY * (HISTORY_DAYS + 1)).toLocaleString("en")} solves, ${CRASHES.toLocaleString("en")} crashes, ` +
      `${SUBSCRIBERS.toLocaleString("en")} subscriptions over ${HISTORY_DAYS} days in ${((performance.now() - started) / 1000).toFixed(1)} s`,
  );
}

/**
 * Sorts a copy, leaving the caller's run order intact. With 15 runs it takes index 7, the eighth
 * smallest; an even count takes the upper of the two middle values.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

type Inject = (url: string) => Promise<{ statusCode: number; body: string; rawPayload: Buffer }>;

/**
 * Requests run one after another, so no endpoint competes with another for time. The first run is
 * printed separately but also counts towards the median and maximum. The returned map is keyed by
 * URL, which lets the two passes be matched at the end.
 */
async function timeEndpoints(label: string, inject: Inject): Promise<Map<string, number>> {
  // The day endpoint is asked both without a query and for yesterday, a day whose seeded data is
  // complete.
  const paths = [...Object.values(ADMIN_STATS_PATHS), `${ADMIN_STATS_PATHS.day}?day=${addDays(today, -1)}`];
  const medians = new Map<string, number>();
  console.log(`\n${label}`);
  console.log("endpoint                                   first ms   median ms   max ms   bytes");
  for (const url of paths) {
    const times: number[] = [];
    let bytes = 0;
    for (let i = 0; i < RUNS; i++) {
      const started = performance.now();
      const response = await inject(url);
      times.push(performance.now() - started);
      // Checked after the clock has stopped; an error answer aborts the benchmark, since a quick
      // refusal would otherwise pass for a fast endpoint.
      if (response.statusCode !== 200)
        throw new Error(`${url} answered ${response.statusCode}: ${response.body}`);
      bytes = response.rawPayload.length;
    }
    medians.set(url, median(times));
    console.log(
      `${url.padEnd(42)} ${times[0]?.toFixed(1).padStart(8)} ${median(times).toFixed(1).padStart(11)} ${Math.max(
        ...times,
      )
        .toFixed(1)
        .padStart(8)} ${String(bytes).padStart(7)}`,
    );
  }
  return medians;
}

const dataDir = mkdtempSync(join(tmpdir(), "vexa-bench-admin-"));
try {
  // Opening the store once lays out its tables and indexes before the rows go in.
  await SqliteStore.inDataDir(dataDir).close();
  seed(join(dataDir, "vexa.sqlite"));

  const store = SqliteStore.inDataDir(dataDir);
  const config = {
    ...readConfig({
      VEXA_DATA_DIR: dataDir,
      VEXA_RATE_LIMIT: "0",
      VEXA_ADMIN_TOKEN: ADMIN,
      VEXA_LAUNCH_DAY: launchDay,
    }),
    distDir: join(dataDir, "no-dist"),
  };
  // The app's clock stands still at the moment the rows were seeded around, so the dashboard's
  // window covers the same rows whatever the real date.
  const app = await buildApp({ config, store, clock: { now: () => now } });
  app.schedule.prepare(today, 14);
  const inject: Inject = (url) => app.inject({ url, headers: { authorization: `Bearer ${ADMIN}` } });
  const indexed = await timeEndpoints("with the indexes", inject);

  // Dropped under the running store, whose statements SQLite prepares again for the new schema.
  const db = new Database(join(dataDir, "vexa.sqlite"));
  // There is no IF EXISTS, so a renamed index stops the run here instead of leaving both passes
  // measuring the same schema.
  for (const index of ["users_created", "crashes_at", "solves_level", "push_subscriptions_topic"]) {
    db.exec(`DROP INDEX ${index}`);
  }
  db.close();
  const bare = await timeEndpoints("without the indexes on users, crashes, solves and subscriptions", inject);
  await app.close();
  await store.close();

  console.log("\nendpoint                                   indexed ms   without ms   ratio");
  for (const [url, ms] of indexed) {
    // A URL absent from the second pass would print NaN instead of a believable ratio. Otherwise 2
    // ms against 30 ms prints 15.0x.
    const without = bare.get(url) ?? Number.NaN;
    console.log(
      `${url.padEnd(42)} ${ms.toFixed(1).padStart(10)} ${without.toFixed(1).padStart(12)} ${(without / ms).toFixed(1).padStart(7)}x`,
    );
  }
  const slowest = Math.max(...indexed.values());
  console.log(`\nslowest endpoint with the indexes: ${slowest.toFixed(1)} ms (median of ${RUNS})`);
  // Only the indexed medians decide the result. Setting the exit code, unlike calling
  // `process.exit`, lets the `finally` block still remove the data folder.
  if (slowest >= 250) process.exitCode = 1;
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}
