// Each failure answered for what it is, on both stores: text no store can keep is refused at the edge
// with 400 naming the field, whichever store is behind; a database that stops is an outage of 503s with
// Retry-After, one log line and a readiness probe that says so, ended by itself when it is back.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { API_PATHS } from "../common/api_paths.ts";
import { buildApp } from "./app.ts";
import { readConfig } from "./config.ts";
import { unavailableCode } from "./plugins/store_outage.ts";
import { type PostgresServer, startPostgres } from "./testing/postgres_server.ts";
import { postgresKind, type StoreKind, type StorePlace, sqliteKind } from "./testing/test_stores.ts";

const ADMIN = "store-failures-admin";

/**
 * Undefined until beforeAll has run, so code that runs while tests are being collected must not
 * read it directly.
 */
let postgres: PostgresServer;
beforeAll(async () => {
  postgres = await startPostgres();
}, 60_000);
afterAll(async () => {
  // The optional call covers a failed start, where `postgres` was never assigned; without it a
  // second error would join the real one.
  await postgres?.stop();
});

interface Built {
  readonly app: FastifyInstance;
  readonly place: StorePlace;
  readonly dataDir: string;
}
const built: Built[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the entries over, so the next test's cleanup does not
  // close the same servers again.
  for (const { app, place, dataDir } of built.splice(0)) {
    await app.close();
    await place.dispose();
    rmSync(dataDir, { recursive: true, force: true });
  }
});

interface BuildOptions {
  readonly env?: NodeJS.ProcessEnv;
  /** Another server on the same data. */
  readonly place?: StorePlace;
  readonly logs?: string[];
}

async function build(kind: StoreKind, options: BuildOptions = {}): Promise<Built> {
  // With a place passed in, only a new store is opened on it, which is how two servers come to
  // share one database.
  const place = options.place ?? (await kind.place());
  const store = await place.open();
  const dataDir = mkdtempSync(join(tmpdir(), "vexa-failures-"));
  // Only PostgreSQL needs a URL, taken from the second of the place's child arguments. options.env
  // is spread after it below, so a test's own settings win.
  const databaseUrl = kind.name === "postgres" ? { VEXA_DATABASE_URL: place.childArgs[1] } : {};
  const config = {
    ...readConfig({ VEXA_DATA_DIR: dataDir, VEXA_ADMIN_TOKEN: ADMIN, ...databaseUrl, ...options.env }),
    distDir: join(dataDir, "no-dist"),
  };
  // Each log line is pushed as raw text for the test to parse later; without an array, logging is
  // off.
  const logs = options.logs;
  const app = await buildApp({
    config,
    store,
    startRotation: true,
    logger: logs ? { level: "info", stream: { write: (line: string) => logs.push(line) } } : false,
  });
  const result = { app, place, dataDir };
  // A second server on the same place leaves the place to the first one to dispose of.
  built.push(options.place ? { ...result, place: { ...place, dispose: async () => {} } } : result);
  return result;
}

/**
 * postgresKind gets a function rather than the value, because this line runs before beforeAll has
 * assigned `postgres`.
 */
const kinds = [sqliteKind, postgresKind(() => postgres)];

describe.each(kinds)("on the $name store", (kind) => {
  it("refuses a NUL character in any text with 400 naming the field, and stores nothing", async () => {
    const { app, place } = await build(kind);
    const signIn = await app.inject({ method: "POST", url: API_PATHS.anonymousSignIn, payload: {} });
    const signedIn = { authorization: `Bearer ${signIn.json<{ token: string }>().token}` };
    const keys = { p256dh: "BKd0FOnmkngVtRSAaPYTKDv", auth: "AAAAAAAAAAAAAAAAAAAAAA" };
    // A real U+0000 between two letters. JSON.stringify writes it as an escape, so the request
    // body is valid JSON and the character appears only after parsing.
    const nul = "a\u0000b";
    // Each case is method, URL, extra headers, body and the dotted path the error must name;
    // nested fields count, as in body.parameters.mode.
    const cases: Array<[string, string, Record<string, string>, unknown, string]> = [
      ["POST", API_PATHS.crashes, {}, { message: nul, fatal: false }, "body.message"],
      ["POST", API_PATHS.crashes, {}, { message: "m", stack: `at f\n${nul}`, fatal: true }, "body.stack"],
      [
        "POST",
        API_PATHS.analytics,
        {},
        { name: "level_start", parameters: { mode: nul } },
        "body.parameters.mode",
      ],
      [
        "POST",
        API_PATHS.pushSubscribe,
        signedIn,
        { subscription: { endpoint: `https://fcm.googleapis.com/fcm/send/${nul}`, keys }, topic: "daily" },
        "body.subscription.endpoint",
      ],
      [
        "POST",
        API_PATHS.pushUnsubscribe,
        signedIn,
        { endpoint: `https://fcm.googleapis.com/${nul}`, topic: "daily" },
        "body.endpoint",
      ],
      [
        "POST",
        API_PATHS.pushResubscribe,
        {},
        {
          oldEndpoint: `https://fcm.googleapis.com/${nul}`,
          subscription: { endpoint: "https://fcm.googleapis.com/x", keys },
        },
        "body.oldEndpoint",
      ],
    ];
    for (const [method, url, headers, body, field] of cases) {
      const answer = await app.inject({
        method: method as "POST",
        url,
        headers: { "content-type": "application/json", ...headers },
        payload: JSON.stringify(body),
      });
      // The URL stands on both sides so that a failed comparison shows which case broke.
      expect([url, answer.statusCode, answer.json()]).toEqual([
        url,
        400,
        { error: `${field} holds a NUL character (\\u0000), which is not kept` },
      ]);
    }
    // Here the character arrives percent-encoded in the query string, and the error speaks of the
    // URL as a whole instead of a field.
    const inUrl = await app.inject({ method: "GET", url: `${API_PATHS.adCreative}?unit=a%00b` });
    expect([inUrl.statusCode, inUrl.json()]).toEqual([
      400,
      { error: "the URL holds a NUL character (\\u0000), which is not kept" },
    ]);
    // The count is text from PostgreSQL, whose driver returns 64-bit integers as strings, and a
    // number from SQLite.
    for (const table of ["crashes", "analytics", "push_subscriptions"])
      expect(await place.query(`SELECT COUNT(*) AS n FROM ${table}`)).toEqual([
        { n: kind.name === "postgres" ? "0" : 0 },
      ]);
  });
});

/**
 * `at` is when the answer came back, not when the request left; `server` is the index into
 * `servers`; `message` is set for crash reports alone.
 */
interface Answer {
  readonly at: number;
  readonly server: number;
  readonly path: string;
  readonly status: number;
  readonly retryAfter: string | undefined;
  readonly message?: string;
}

describe("a PostgreSQL database that stops while two servers use it", () => {
  it("answers writes 503 with Retry-After meanwhile, keeps serving what needs no database, and recovers by itself", async () => {
    const kind = postgresKind(() => postgres);
    const logs: string[][] = [[], []];
    const env = { VEXA_RATE_LIMIT: "0", VEXA_TELEMETRY_PER_MINUTE: "1000000" };
    const first = await build(kind, { env, logs: logs[0] });
    const second = await build(kind, { env, logs: logs[1], place: first.place });
    const servers = [first.app, second.app];
    const answers: Answer[] = [];
    // Shared by both servers and all rounds, so no two reports have the same text: the first round
    // sends report 1 and report 2, the next 3 and 4. The comparison with the stored rows depends
    // on this.
    let sent = 0;
    /** One round: each server gets a crash report, a read of the level, /time and /readyz. */
    const round = async () =>
      Promise.all(
        servers.flatMap((app, server) => {
          const message = `report ${++sent}`;
          return [
            { method: "POST" as const, url: API_PATHS.crashes, payload: { message, fatal: false } },
            { method: "GET" as const, url: "/daily.json" },
            { method: "GET" as const, url: `${API_PATHS.time}?t0=${Date.now()}` },
            { method: "GET" as const, url: API_PATHS.readyz },
          ].map(async (request) => {
            const answer = await app.inject(request);
            // The query string is cut off so that the /time answers, each with its own t0, can be
            // found by their plain path.
            answers.push({
              at: Date.now(),
              server,
              path: request.url.split("?")[0] ?? "",
              status: answer.statusCode,
              retryAfter: answer.headers["retry-after"] as string | undefined,
              message: request.payload?.message,
            });
          });
        }),
      );
    const roundsUntil = async (done: () => boolean) => {
      // The condition is checked between rounds and each round waits for its eight answers, so no
      // request from here is in flight when the database is halted or resumed.
      while (!done()) await round();
    };
    const started = Date.now();
    await roundsUntil(() => Date.now() - started > 500);
    const stoppedAt = Date.now();
    await postgres.halt();
    // Read after halt() has returned, so answers later than this were given with the database
    // down.
    const haltedAt = Date.now();
    await roundsUntil(() => Date.now() - haltedAt > 2000);
    await postgres.resume();
    const resumedAt = Date.now();
    // Until both servers take a crash report and say they are ready again, then a little longer.
    const recovered = (server: number) =>
      answers.some(
        (a) => a.server === server && a.at > resumedAt && a.path === API_PATHS.readyz && a.status === 200,
      );
    // The 20 second cap ends the loop if a server stays down, so the test fails at the `recovered`
    // expectation below instead of running into its timeout.
    await roundsUntil(() => (recovered(0) && recovered(1)) || Date.now() - resumedAt > 20_000);
    const recoveredAt = Date.now();
    await roundsUntil(() => Date.now() - recoveredAt > 500);

    const during = answers.filter((a) => a.at > haltedAt && a.at < resumedAt);
    const byPath = (path: string) => during.filter((a) => a.path === path);
    // Comparing sets demands that every answer was the same and that there was at least one, since
    // an empty set would not match.
    expect(new Set(byPath(API_PATHS.crashes).map((a) => `${a.status} ${a.retryAfter}`))).toEqual(
      new Set(["503 60"]),
    );
    expect(new Set(byPath(API_PATHS.readyz).map((a) => a.status))).toEqual(new Set([503]));
    expect(new Set(byPath("/daily.json").map((a) => a.status))).toEqual(new Set([200]));
    expect(new Set(byPath(API_PATHS.time).map((a) => a.status))).toEqual(new Set([200]));
    expect(recovered(0) && recovered(1)).toBe(true);
    const after = answers.filter((a) => a.at > recoveredAt);
    // 204 is the crash report's success and 200 that of the three reads; a single late 503 would
    // fail this.
    expect(new Set(after.map((a) => a.status))).toEqual(new Set([200, 204]));

    for (const lines of logs) {
      // The logger writes one JSON object per line, with level 50 for errors and higher for fatal
      // ones. Which reason is logged depends on how the server first noticed: a refused new
      // connection, a shutdown notice or a dropped connection.
      const parsed = lines.map((line) => JSON.parse(line) as { level: number; msg: string });
      // One error line for the outage, however many requests it refused; one line when it ends.
      expect(parsed.filter((l) => l.level >= 50).map((l) => l.msg)).toEqual([
        expect.stringMatching(
          /the store cannot take writes \((ECONNREFUSED|57P01|connection terminated)\); writes answer 503 until it does$/,
        ),
      ]);
      expect(parsed.filter((l) => /the store takes writes again/.test(l.msg))).toHaveLength(1);
    }
    // Every report acknowledged, before the stop or after, is in the database; none refused is.
    const acknowledged = answers
      .filter((a) => a.path === API_PATHS.crashes && a.status === 204)
      .map((a) => a.message);
    const stored = (await first.place.query("SELECT message FROM crashes")).map((r) => r.message);
    expect(new Set(stored)).toEqual(new Set(acknowledged));
    // Sets hide repeats, so the length is compared too: a report stored twice would pass the line
    // above and fail here.
    expect(stored).toHaveLength(acknowledged.length);
    // Makes sure the first phase really stored something, so the comparison covers reports from
    // before the stop.
    expect(answers.some((a) => a.at < stoppedAt && a.status === 204)).toBe(true);
  }, 60_000);
});

describe("which failures are the store's being unavailable", () => {
  // The message defaults to a meaningless "x", so the code alone has to decide the result.
  const coded = (code: string, message = "x") => Object.assign(new Error(message), { code });
  // The first group means the store cannot be reached or cannot write, a full disk (53100) or a
  // read-only database (25006) included. The two plain errors carry no code and must be known by
  // their message. A unique violation (23505) or an invalid character (22021) comes from the data
  // sent, so it gives null.
  it.each([
    [coded("SQLITE_FULL"), "SQLITE_FULL"],
    [coded("SQLITE_IOERR_WRITE"), "SQLITE_IOERR_WRITE"],
    [coded("57P01"), "57P01"],
    [coded("57P03"), "57P03"],
    [coded("08006"), "08006"],
    [coded("53100"), "53100"],
    [coded("25006"), "25006"],
    [coded("ECONNREFUSED"), "ECONNREFUSED"],
    [new Error("Connection terminated unexpectedly"), "connection terminated"],
    [new Error("timeout exceeded when trying to connect"), "connection timeout"],
    // A fault of ours or of the request is not an outage.
    [coded("23505"), null],
    [coded("22021"), null],
    [coded("SQLITE_CONSTRAINT_UNIQUE"), null],
    [new TypeError("x is undefined"), null],
    ["a thrown text", null],
  ])("%s → %s", (error, code) => {
    expect(unavailableCode(error)).toBe(code);
  });
});
