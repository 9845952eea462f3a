// The server under abuse: malformed input on every route never answers 5xx, one client's flood is
// refused with 429 and grows the store by a bounded amount, a full store answers 503 with Retry-After
// and still lets a new player reach the level, and each operator action and refused token is logged.
import { createECDH } from "node:crypto";
import { mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import type { FastifyInstance, InjectOptions } from "fastify";
import { afterEach, describe, expect, it, vi } from "vitest";
import { API_PATHS } from "../common/api_paths.ts";
import { DAILY_NODE, DAY_MS, nodePath } from "../common/contract.ts";
import { addDays, dayOf } from "../common/days.ts";
import { buildApp } from "./app.ts";
import { readConfig } from "./config.ts";
import type { Guard } from "./plugins/guards.ts";
import { ROUTES } from "./route_table.ts";
import { SqliteStore, type SqliteStoreOptions } from "./store/sqlite_store.ts";

const ADMIN = "abuse-test-admin";
/**
 * The app's clock is fixed here, at noon UTC, so a slow run cannot cross midnight. Launch day is
 * set five days earlier, 2027-03-05, which makes today's level number 6 and tomorrow's 7; the
 * tests below expect those two numbers, so this date can move but the five days cannot.
 */
const NOW = Date.parse("2027-03-10T12:00:00.000Z");

/**
 * What a test needs from one running server. The logger's stream pushes into the `logs` array for
 * as long as the app lives, so a test that wants a fresh start sets its length to 0; a new array
 * would not receive any lines.
 */
interface Built {
  readonly app: FastifyInstance;
  readonly store: SqliteStore;
  readonly dataDir: string;
  readonly logs: string[];
}

/**
 * Servers started by the current test. `build` adds its own, and a test that assembles an app by
 * hand has to push it here as well, or nothing closes it.
 */
const built: Built[] = [];

afterEach(async () => {
  vi.restoreAllMocks();
  // `splice(0)` empties the shared list while handing over its entries, so the next test starts
  // with none. The order matters: the app stops before the store it uses closes, and the directory
  // goes last because it holds the database file.
  for (const { app, store, dataDir } of built.splice(0)) {
    await app.close();
    await store.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
});

/**
 * Starts a complete server on a data directory of its own, so tests share neither rows nor request
 * counters. The settings come only from the values given here, not from the machine's environment,
 * and `env` is spread last so that a test can override a default. Unless a test names one, the
 * app's directory is a path that does not exist, so the server runs without a built app.
 */
async function build(env: NodeJS.ProcessEnv = {}, storeOptions: SqliteStoreOptions = {}): Promise<Built> {
  const dataDir = mkdtempSync(join(tmpdir(), "vexa-abuse-"));
  const store = SqliteStore.inDataDir(dataDir, storeOptions);
  const logs: string[] = [];
  const config = {
    ...readConfig({
      VEXA_DATA_DIR: dataDir,
      VEXA_ADMIN_TOKEN: ADMIN,
      VEXA_LAUNCH_DAY: addDays(dayOf(NOW), -5),
      ...env,
    }),
    distDir: env.VEXA_DIST_DIR ?? join(dataDir, "no-dist"),
  };
  const app = await buildApp({
    config,
    store,
    clock: { now: () => NOW },
    startRotation: true,
    // Web Push, as in production; there are no subscriptions, so nothing leaves this machine.
    reminders: "web-push",
    logger: { level: "info", stream: { write: (line: string) => logs.push(line) } },
  });
  const result = { app, store, dataDir, logs };
  built.push(result);
  return result;
}

/**
 * Request headers that get past a route's guard. Any guard other than public or admin is met by a
 * real anonymous sign-in through the app, so each such call also uses up one sign-in of the
 * client's allowance and is counted in the store.
 */
async function credentials(app: FastifyInstance, guard: Guard): Promise<Record<string, string>> {
  if (guard === "public") return {};
  if (guard === "admin") return { authorization: `Bearer ${ADMIN}` };
  const signIn = await app.inject({ method: "POST", url: API_PATHS.anonymousSignIn, payload: {} });
  const { token } = signIn.json<{ token: string }>();
  return { authorization: `Bearer ${token}` };
}

/**
 * Nested text made by repetition: `deepArray(3)` is `[[[]]]` and `deepObject(2)` is
 * `{"a":{"a":1}}`. Nothing here recurses, so any stack overflow would come from the code under
 * test.
 */
const deepArray = (depth: number) => `${"[".repeat(depth)}${"]".repeat(depth)}`;
const deepObject = (depth: number) => `${'{"a":'.repeat(depth)}1${"}".repeat(depth)}`;

/** Bodies as raw JSON text: deep, huge, of the wrong type, with prototype keys, extreme numbers. */
function malformedBodies(valid: unknown): string[] {
  const fields = typeof valid === "object" && valid !== null ? Object.keys(valid) : [];
  // The valid body's JSON without its outer braces, so `{"a":1}` becomes `"a":1`. Working on text
  // is essential: `JSON.stringify` would turn 1e309 into null, and assigning `__proto__` on an
  // object would set its prototype instead of adding a key.
  const base = typeof valid === "object" && valid !== null ? JSON.stringify(valid).slice(1, -1) : "";
  // Appends one raw member: with a valid body `{"a":1}`, adding `b` as `1e309` gives
  // `{"a":1,"b":1e309}`. If the name is already there the text holds it twice, and `JSON.parse`
  // keeps the last one, which is the malformed value.
  const withField = (name: string, raw: string) =>
    `{${base}${base === "" ? "" : ","}${JSON.stringify(name)}:${raw}}`;
  // Swaps one field's value and keeps the others valid: for `{"a":1,"b":2}`, replacing `a` by
  // `null` gives `{"b":2,"a":null}`. With the rest intact, the odd field is the only reason a
  // route has to refuse the body.
  const replaced = (name: string, raw: string) =>
    `{${[...fields.filter((f) => f !== name).map((f) => `${JSON.stringify(f)}:${JSON.stringify((valid as Record<string, unknown>)[f])}`), `${JSON.stringify(name)}:${raw}`].join(",")}}`;
  // These go to a route whatever its valid body looks like, even when it has none. 1e309 is legal
  // JSON that parses to Infinity, `{"a":` is cut off halfway, and the long string makes a body of
  // about 2 MiB, twice Fastify's default limit.
  const odd = [
    deepArray(8000),
    deepObject(2500),
    "1e309",
    "-1e309",
    "123456789012345678901234567890",
    "null",
    "[]",
    '"text"',
    "true",
    '{"a":',
    "",
    `{"x":"${"a".repeat(2 * 1024 * 1024)}"}`,
    '{"__proto__":{"polluted":1}}',
    '{"constructor":{"prototype":{"polluted":1}}}',
    withField("unknownField", "1"),
    withField("__proto__", '{"polluted":1}'),
  ];
  // The free-form fields (an event's parameters, the statistics) hold whatever nests inside them.
  for (const field of ["parameters", "stats"])
    for (const raw of [
      `{"p":${deepArray(7000)}}`,
      `{"p":${deepObject(2000)}}`,
      `{"__proto__":{"polluted":1}}`,
    ])
      odd.push(withField(field, raw));
  // Thirteen wrong values per field, on top of the 22 bodies above. A route whose valid body has
  // two fields thus gets 22 + 26 = 48 bodies.
  for (const field of fields) {
    for (const raw of [
      // Deep inside a container the schema lets through, as parameters of an analytics event.
      `{"p":${deepArray(7000)}}`,
      `{"p":${deepObject(2000)}}`,
      "1e309",
      "-1",
      "0.5",
      "null",
      "[]",
      "{}",
      "true",
      deepArray(4000),
      deepObject(1000),
      JSON.stringify("x".repeat(20_000)),
      '{"__proto__":{"polluted":1}}',
    ])
      odd.push(replaced(field, raw));
  }
  return odd;
}

/**
 * Sent to each route whether or not it reads the parameter. The names such as `constructor` are
 * ones a plain object inherits, so a careless lookup by key would find something; 1e309 converts
 * to Infinity; and a parameter given twice arrives as an array where a string is expected.
 */
const QUERIES = [
  "days=1e309",
  "days=-1",
  "days=NaN",
  "days=1.5",
  "days=99999999999999999999",
  "from=9999-99-99",
  "from=__proto__",
  "day=__proto__",
  "day=constructor",
  "unit=__proto__",
  "unit=constructor",
  "unit=toString",
  "unit=hasOwnProperty",
  "lang=__proto__",
  "t0=1e309",
  "t0=-1e309",
  "t0=NaN",
  "t0=",
  "unknown=1",
  "days=1&days=2",
  "__proto__[x]=1",
  `x=${"a".repeat(4000)}`,
];

/**
 * Put in place of a path's last segment. The encoded slashes and the zero byte are decoded only
 * after routing, so they reach a handler as part of one parameter; the 300 letters exceed
 * Fastify's default parameter length of 100.
 */
const PATH_PARAMS = [
  "__proto__",
  "constructor",
  "..%2F..%2Fetc%2Fpasswd",
  "%00",
  "9999-99-99",
  "a".repeat(300),
];

describe("malformed input on every route", () => {
  it("never answers 5xx: deep nesting, huge bodies, wrong types, prototype keys, extreme numbers, unknown fields", async () => {
    const { app, logs } = await build({ VEXA_RATE_LIMIT: "0" });
    const failures: string[] = [];
    let cases = 0;
    // Failures are collected instead of asserted one by one, so a single run names every case that
    // broke. Any status below 500 passes, 429 included, so requests turned away by a rate limit
    // would prove nothing about the handlers behind it.
    const send = async (options: InjectOptions, label: string) => {
      cases += 1;
      const response = await app.inject(options);
      if (response.statusCode >= 500) failures.push(`${label} → ${response.statusCode} ${response.body}`);
    };
    for (const [method, url, guard, valid] of ROUTES) {
      const headers = await credentials(app, guard);
      // A route's sample URL may carry a query of its own. `split` gives at least one element, so
      // the default for `path` is there for the type checker; `query` is undefined when there is
      // no question mark.
      const [path = url, query] = url.split("?");
      if (method !== "GET") {
        for (const body of malformedBodies(valid)) {
          // The two types take different parsers. Plain text matters because the beacons in the
          // flood tests below are sent that way, with JSON inside.
          for (const type of ["application/json", "text/plain"]) {
            await send(
              { method, url, headers: { ...headers, "content-type": type }, payload: body },
              `${method} ${url} (${type}) ${body.slice(0, 60)}`,
            );
          }
        }
        // A content type Fastify has no built-in parser for, so this request tests the answer to a
        // body that nothing may be able to read.
        await send(
          {
            method,
            url,
            headers: { ...headers, "content-type": "application/x-www-form-urlencoded" },
            payload: "a=1",
          },
          `${method} ${url} form`,
        );
      }
      for (const extra of QUERIES) {
        const target = `${path}?${query ? `${query}&` : ""}${extra}`;
        await send({ method, url: target, headers }, `${method} ${target.slice(0, 80)}`);
      }
      // Only routes whose sample URL ends in one of these two values are tried with odd path
      // parameters. A new route with a parameter is covered here only if its sample ends the same
      // way or the pattern is extended.
      if (/\/(none\.png|2000-01-01)$/.test(path)) {
        for (const param of PATH_PARAMS) {
          const target = path.replace(/[^/]+$/, param);
          await send(
            { method, url: target, headers, ...(method === "GET" ? {} : { payload: JSON.stringify(valid) }) },
            `${method} ${target.slice(0, 80)}`,
          );
        }
      }
    }
    expect(failures).toEqual([]);
    // Guards against an empty pass: with an empty route table there would be no failures either.
    expect(cases).toBeGreaterThan(1000);
    // No request failed without a word: every 5xx is logged, and there were none.
    expect(logs.filter((line) => /"level":50/.test(line))).toEqual([]);
  }, 60_000);

  it("finds no ad unit in Object's own members", async () => {
    const { app } = await build();
    // Each of these names exists on every plain object, so looking a unit up by key without an
    // own-property check would return a function or a prototype instead of nothing. The expected
    // 204 is the answer for an unknown unit.
    for (const unit of ["__proto__", "constructor", "toString", "hasOwnProperty", "valueOf"]) {
      const response = await app.inject({ url: `${API_PATHS.adCreative}?unit=${unit}` });
      expect(response.statusCode, unit).toBe(204);
    }
  });
});

/** Rows of one of the store's tables, read through a connection of the test's own. */
function rowsOf(dataDir: string, table: "analytics" | "crashes" | "users"): number {
  // A second, read-only connection sees what the server has committed without disturbing it. The
  // table name goes into the SQL text because SQLite cannot bind identifiers; the parameter's type
  // limits it to three known names.
  const db = new Database(join(dataDir, "vexa.sqlite"), { readonly: true });
  try {
    return (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
  } finally {
    db.close();
  }
}

/**
 * Bytes of the store's file once its write-ahead log is folded in: the log itself is reused in place
 * and truncated to a set size, so it measures the commits, not what the store holds.
 */
function storeBytes(dataDir: string): number {
  // Opened for writing, unlike in `rowsOf`, because a checkpoint copies the log's pages into the
  // database file. The size has to be read after that, or recent rows would be missing from it.
  const db = new Database(join(dataDir, "vexa.sqlite"));
  try {
    db.pragma("wal_checkpoint(TRUNCATE)");
  } finally {
    db.close();
  }
  return statSync(join(dataDir, "vexa.sqlite")).size;
}

describe("a flood from one client", () => {
  it.each([
    [API_PATHS.analytics, { name: "level_start", parameters: { level: 12, mode: "daily" } }, "analytics"],
    [
      API_PATHS.crashes,
      { message: "TypeError: x is undefined", stack: "at f (app.js:1:1)".repeat(50), fatal: true },
      "crashes",
    ],
  ] as const)(
    "of 5,000 beacons to %s is refused with 429 past the limit; the store grows by a bounded amount",
    async (url, body, table) => {
      const { app, dataDir } = await build();
      // Taken before the flood so that the empty tables and indexes do not count towards the
      // growth.
      const before = storeBytes(dataDir);
      const statuses = new Map<number, number>();
      for (let i = 0; i < 5000; i++) {
        const response = await app.inject({
          method: "POST",
          url,
          headers: { "content-type": "text/plain" },
          payload: JSON.stringify(body),
        });
        statuses.set(response.statusCode, (statuses.get(response.statusCode) ?? 0) + 1);
      }
      // The default limit is read from the configuration, so changing it does not break the
      // counts. With a limit of 60, 60 requests get 204 and 4,940 get 429, which leaves no room
      // for any other status, and the row count shows that refused requests wrote nothing.
      const limit = readConfig({}).anonymousRateLimitPerMinute;
      expect(statuses.get(204)).toBe(limit);
      expect(statuses.get(429)).toBe(5000 - limit);
      expect(rowsOf(dataDir, table)).toBe(limit);
      // 60 rows of a few hundred bytes each, in whole pages.
      expect(storeBytes(dataDir) - before).toBeLessThan(256 * 1024);
    },
    60_000,
  );

  it("of 40 addresses sending crash reports stores VEXA_TELEMETRY_PER_MINUTE and a sample, and counts the rest", async () => {
    const { app, dataDir, logs } = await build({ VEXA_TELEMETRY_PER_MINUTE: "50" });
    const statuses = new Map<number, number>();
    // 40 addresses times 60 requests is 2,400 in all. No address goes beyond the 60 a single
    // client is allowed by default, so the refusals come from the ceiling shared by all of them.
    for (let address = 1; address <= 40; address++)
      for (let i = 0; i < 60; i++) {
        const response = await app.inject({
          method: "POST",
          url: API_PATHS.crashes,
          remoteAddress: `198.51.100.${address}`,
          headers: { "content-type": "text/plain" },
          payload: JSON.stringify({
            message: `TypeError ${address}/${i}`,
            stack: "at f".repeat(2000),
            fatal: false,
          }),
        });
        statuses.set(response.statusCode, (statuses.get(response.statusCode) ?? 0) + 1);
        if (response.statusCode === 429) expect(Number(response.headers["retry-after"])).toBeGreaterThan(0);
      }
    // One in a hundred of 2,350 would be 23, but a tenth of the ceiling of 50 caps the sample at
    // 5. So 50 + 5 = 55 are stored and 2,400 - 55 = 2,345 are refused.
    expect(Object.fromEntries(statuses)).toEqual({ 204: 55, 429: 2345 });
    // 50, then one in a hundred of the 2,350 past them, up to a tenth of the ceiling.
    expect(rowsOf(dataDir, "crashes")).toBe(55);
    // The clock stands still, so the minute does not end by itself; the line with the totals is
    // looked for once the app has closed. `afterEach` then closes it a second time.
    await app.close();
    const line = logs
      .map((l) => JSON.parse(l))
      .find((l) => /crash reports or analytics events a minute/.test(l.msg));
    expect(line).toMatchObject({ level: 40, crashes: 2345, analytics: 0 });
  }, 60_000);

  it("of 5,000 sign-ins gets 60 tokens and writes no user", async () => {
    const { app, store, dataDir } = await build();
    let signedIn = 0;
    let refused = 0;
    for (let i = 0; i < 5000; i++) {
      const response = await app.inject({ method: "POST", url: API_PATHS.anonymousSignIn, payload: {} });
      if (response.statusCode === 200) signedIn += 1;
      if (response.statusCode === 429) {
        refused += 1;
        expect(Number(response.headers["retry-after"])).toBeGreaterThan(0);
      }
    }
    // The two add up to 5,000, so no sign-in got any other answer. Signing in hands out a token
    // without creating a user row, yet the day's counters still record it, each token as a
    // separate player.
    expect([signedIn, refused]).toEqual([60, 4940]);
    expect(rowsOf(dataDir, "users")).toBe(0);
    expect(store.sync.signInsByDay(dayOf(NOW), dayOf(NOW))).toEqual([
      { day: dayOf(NOW), signIns: 60, players: 60 },
    ]);
  }, 60_000);

  it("counts each client address on its own behind a trusted proxy, and the proxy's otherwise", async () => {
    const limit = 3;
    const signIns = async (app: FastifyInstance) => {
      let ok = 0;
      // Five forwarded addresses send three sign-ins each. When the proxy is trusted each has its
      // own allowance and all 15 succeed; otherwise the header is ignored, all requests share the
      // connection's address, and only 3 do.
      for (let client = 0; client < 5; client++)
        for (let i = 0; i < limit; i++) {
          const response = await app.inject({
            method: "POST",
            url: API_PATHS.anonymousSignIn,
            payload: {},
            headers: { "x-forwarded-for": `203.0.113.${client}` },
          });
          if (response.statusCode === 200) ok += 1;
        }
      return ok;
    };
    const env = { VEXA_ANONYMOUS_RATE_LIMIT: String(limit) };
    expect(await signIns((await build({ ...env, VEXA_TRUST_PROXY: "1" })).app)).toBe(5 * limit);
    expect(await signIns((await build(env)).app)).toBe(limit);
  });

  it("keeps no more than the set number of push subscriptions per user: the newest", async () => {
    const { app, store } = await build({
      VEXA_ALLOW_LOOPBACK_PUSH: "1",
      VEXA_MAX_SUBSCRIPTIONS_PER_USER: "3",
    });
    const headers = await credentials(app, "signedIn");
    // A genuine P-256 public key, together with a 16-byte `auth` value, gives the subscription the
    // form Web Push requires.
    const ecdh = createECDH("prime256v1");
    ecdh.generateKeys();
    const p256dh = ecdh.getPublicKey().toString("base64url");
    // The endpoint differs each time, so these are ten devices of one user, not one device
    // subscribing again. With a limit of 3, devices 0 to 6 give way and 7, 8 and 9 remain, listed
    // in the order they were added.
    for (let i = 0; i < 10; i++) {
      await app.inject({
        method: "POST",
        url: API_PATHS.pushSubscribe,
        headers,
        payload: {
          subscription: {
            endpoint: `http://127.0.0.1:9/device/${i}`,
            keys: { p256dh, auth: Buffer.alloc(16, i).toString("base64url") },
          },
          topic: "daily",
        },
      });
    }
    expect(store.sync.listPushSubscriptions("daily").map((s) => s.endpoint)).toEqual(
      [7, 8, 9].map((i) => `http://127.0.0.1:9/device/${i}`),
    );
  });

  it("takes push endpoints on the browsers' push services only, and those VEXA_PUSH_HOSTS adds", async () => {
    // An address literal needs no name lookup, and is public, so only the push-service rule refuses it.
    const endpoint = "https://93.184.216.34/collect/1";
    const subscribe = async (app: FastifyInstance) => {
      const ecdh = createECDH("prime256v1");
      ecdh.generateKeys();
      const keys = { p256dh: ecdh.getPublicKey().toString("base64url"), auth: "AAAAAAAAAAAAAAAAAAAAAA" };
      return app.inject({
        method: "POST",
        url: API_PATHS.pushSubscribe,
        headers: await credentials(app, "signedIn"),
        payload: { subscription: { endpoint, keys }, topic: "daily" },
      });
    };
    const plain = await build();
    const refused = await subscribe(plain.app);
    expect([refused.statusCode, refused.json()]).toEqual([
      400,
      { error: "the push endpoint is not on a browser's push service" },
    ]);
    expect(plain.store.sync.listPushSubscriptions("daily")).toEqual([]);
    // The same endpoint is accepted once its host is listed, which shows that the refusal above
    // was about the host and not about the keys or the shape of the request.
    const extended = await build({ VEXA_PUSH_HOSTS: "93.184.216.34" });
    expect((await subscribe(extended.app)).statusCode).toBe(204);
    expect(extended.store.sync.listPushSubscriptions("daily").map((s) => s.endpoint)).toEqual([endpoint]);
  });

  it("keeps crash reports and analytics events the set number of days", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "vexa-abuse-"));
    const old = SqliteStore.inDataDir(dataDir);
    // The rows must exist before the app does, because old ones are expected to be gone by the
    // time `buildApp` resolves; that is why this test does not use `build`. With ten days kept, 9
    // and 11 lie a full day on either side of the cut-off, so rounding to whole days cannot change
    // the result.
    for (const daysAgo of [1, 9, 11, 40]) {
      const at = NOW - daysAgo * DAY_MS;
      old.sync.addCrash({
        uid: null,
        message: `m${daysAgo}`,
        stack: "",
        fatal: true,
        reason: "",
        page: "/",
        at,
      });
      old.sync.addAnalyticsEvent({ uid: null, name: `e${daysAgo}`, parameters: "{}", at });
    }
    await old.close();
    const config = {
      ...readConfig({ VEXA_DATA_DIR: dataDir, VEXA_TELEMETRY_DAYS: "10" }),
      distDir: join(dataDir, "x"),
    };
    const store = SqliteStore.inDataDir(dataDir);
    const app = await buildApp({ config, store, clock: { now: () => NOW } });
    // Registered by hand so that `afterEach` cleans up; no logger was passed, so there are no
    // lines to keep.
    built.push({ app, store, dataDir, logs: [] });
    expect(
      store.sync
        .topCrashMessages(0, NOW, 10)
        .map((c) => c.message)
        .sort(),
    ).toEqual(["m1", "m9"]);
    expect(rowsOf(dataDir, "analytics")).toBe(2);
  });
});

describe("a full store", () => {
  it("lets a new player sign in and read the level, and answers writes 503 with Retry-After and a log line", async () => {
    const { app, store, logs } = await build({}, { maxBytes: 1 });
    const filler = "x".repeat(4000);
    // Filled to the last byte: large rows until one does not fit, then ever smaller ones.
    for (const size of [4000, 400, 40, 4]) {
      // Each pass must end in the store's own error; if all 10,000 rows fitted, the test would
      // fail here. A pass leaves less room than one of its rows needs, and the next, with rows a
      // tenth the size, uses up most of that.
      expect(() => {
        for (let i = 0; i < 10_000; i++)
          store.sync.addCrash({
            uid: null,
            message: "",
            stack: "x".repeat(size),
            fatal: false,
            reason: "",
            page: "",
            at: NOW,
          });
      }).toThrow(/full/);
    }

    // Ready no more, before any request has found it out: the probe writes as a request would.
    const full = await app.inject({ url: API_PATHS.readyz });
    expect(full.statusCode).toBe(503);
    expect(full.json<{ problems: string[] }>().problems).toEqual([
      expect.stringMatching(/^the store takes no writes: .*full/),
    ]);

    // Small tables may still find room in a page they have: the counters' write fails as the disk's would.
    vi.spyOn(store, "recordSignIn").mockRejectedValue(
      new Database.SqliteError("database or disk is full", "SQLITE_FULL"),
    );
    // This sign-in is part of the test: its counter cannot be written, yet it must still return a
    // token, with a warning in the log as the only trace. Reading the level with that token then
    // needs no write at all.
    const headers = await credentials(app, "signedIn");
    expect(logs.some((line) => /"level":40.*"the sign-in was not counted"/.test(line))).toBe(true);
    const level = await app.inject({ url: nodePath(DAILY_NODE), headers });
    expect(level.statusCode).toBe(200);
    expect(level.json<{ id: number }>().id).toBe(6);

    const crash = await app.inject({
      method: "POST",
      url: API_PATHS.crashes,
      payload: { message: "TypeError", stack: filler, fatal: true },
    });
    expect(crash.statusCode, crash.body).toBe(503);
    expect(crash.headers["retry-after"]).toBe("60");
    expect(crash.json()).toEqual({ error: "the server cannot store this just now; try again later" });
    // A second refused write, so that an error line logged per request would show up as an extra
    // entry in the check below.
    await app.inject({ method: "POST", url: API_PATHS.crashes, payload: { message: "again", fatal: true } });
    // One error line for the outage, from whichever found it first (here the probe), not one a request.
    expect(logs.filter((line) => /"level":50/.test(line))).toEqual([
      expect.stringMatching(
        /the readiness probe: the store cannot take writes \(SQLITE_FULL\); writes answer 503/,
      ),
    ]);
  });
});

describe("the log", () => {
  it("has one line per request with method, route, status and ms, never a token; off by a setting", async () => {
    const { app, logs } = await build();
    const headers = await credentials(app, "signedIn");
    // Drops the lines from start-up and from the sign-in above, so that only the two requests that
    // follow are examined.
    logs.length = 0;
    await app.inject({ url: `${API_PATHS.reviewAvailability}?secret=abc`, headers });
    // The read every player makes is the one left out.
    await app.inject({ url: nodePath(DAILY_NODE), headers });
    const lines = logs
      .map((line) => JSON.parse(line) as Record<string, unknown>)
      .filter((l) => l.msg === "request");
    // The whole list is compared, so this also proves that the read of the daily level left no
    // line. The route is logged as its pattern, without the query that was sent.
    expect(lines).toEqual([
      expect.objectContaining({
        level: 30,
        method: "GET",
        route: API_PATHS.reviewAvailability,
        status: 200,
        ms: expect.any(Number),
      }),
    ]);
    const token = headers.authorization?.slice("Bearer ".length) ?? "";
    expect(logs.join("\n")).not.toContain(token);
    expect(logs.join("\n")).not.toContain("secret=abc");

    const quiet = await build({ VEXA_REQUEST_LOG: "0" });
    await quiet.app.inject({ url: API_PATHS.healthz });
    expect(quiet.logs.filter((line) => line.includes('"msg":"request"'))).toEqual([]);
  });

  it("names the path of a request that finds nothing, never its query", async () => {
    const dist = mkdtempSync(join(tmpdir(), "vexa-abuse-dist-"));
    try {
      writeFileSync(join(dist, "index.html"), "<!doctype html>");
      // Without the built app and with it, whose static files take every path first.
      for (const env of [{}, { VEXA_DIST_DIR: dist }]) {
        const { app, logs } = await build(env);
        logs.length = 0;
        const answer = await app.inject({ url: "/nope/x?token=secret" });
        expect(answer.statusCode).toBe(404);
        const lines = logs
          .map((line) => JSON.parse(line) as Record<string, unknown>)
          .filter((l) => l.msg === "request");
        expect(lines).toEqual([expect.objectContaining({ method: "GET", path: "/nope/x", status: 404 })]);
        expect(logs.join("\n")).not.toContain("secret");
      }
    } finally {
      rmSync(dist, { recursive: true, force: true });
    }
  });

  it("has a line for each refused admin token and each operator action", async () => {
    const { app, logs } = await build();
    await app.inject({ url: API_PATHS.adminSchedule, headers: { authorization: "Bearer guess" } });
    expect(logs.some((line) => /"level":40.*"refused admin token"/.test(line))).toBe(true);
    expect(logs.join("\n")).not.toContain("guess");

    const list = await app.inject({
      url: `${API_PATHS.adminSchedule}?days=2`,
      headers: { authorization: `Bearer ${ADMIN}` },
    });
    const tomorrow = addDays(dayOf(NOW), 1);
    // Tomorrow's own level is fetched and published back unchanged, which gives a valid body
    // without writing one out here. Its number is 7, one more than today's, as the log line must
    // say.
    const { levelJson } = await app.schedule.levelFor(tomorrow);
    expect(list.statusCode).toBe(200);
    await app.inject({
      method: "PUT",
      url: `${API_PATHS.adminSchedule}/${tomorrow}`,
      headers: { authorization: `Bearer ${ADMIN}`, "content-type": "application/json" },
      payload: levelJson,
    });
    expect(logs.some((line) => line.includes(`operator: level 7 was published for ${tomorrow}`))).toBe(true);
  });
});

describe("the probes", () => {
  it("/healthz answers; /readyz says whether today's level is loaded", async () => {
    const { app } = await build();
    expect((await app.inject({ url: API_PATHS.healthz })).json()).toEqual({ ok: true });
    expect((await app.inject({ url: API_PATHS.readyz })).json()).toEqual({ ok: true, day: dayOf(NOW) });
    // Rotation is stopped first, otherwise it could load today's level again. Then the same level
    // is put back under yesterday's date, 2027-03-09, so the probe has a level but the wrong day,
    // and must name both dates.
    app.rotation.stop();
    app.daily.replace(app.daily.json, addDays(dayOf(NOW), -1), NOW);
    const stale = await app.inject({ url: API_PATHS.readyz });
    expect(stale.statusCode).toBe(503);
    expect(stale.json<{ problems: string[] }>().problems).toEqual([
      `the level loaded is ${addDays(dayOf(NOW), -1)}, not today's (${dayOf(NOW)})`,
    ]);
  });
});
