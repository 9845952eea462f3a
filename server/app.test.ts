// The app as its plugins compose it: one error body for every refusal (ours and the framework's), the
// guard every route states, and plugins that refuse to start without what they need.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Fastify, { type FastifyInstance, type InjectOptions } from "fastify";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { API_PATHS, isApiPath } from "../common/api_paths.ts";
import { HEADERS } from "../common/contract.ts";
import { buildApp } from "./app.ts";
import { readConfig } from "./config.ts";
import { dailyPlugin } from "./plugins/daily.ts";
import { type Guard, requireGuards } from "./plugins/guards.ts";
import { settingsPlugin } from "./plugins/settings.ts";
import { ROUTES } from "./route_table.ts";
import { SqliteStore } from "./store/sqlite_store.ts";
import { systemClock } from "./time/clock.ts";

/**
 * Configured as the server's admin token and sent as the bearer token wherever a test acts as the
 * operator.
 */
const ADMIN = "app-test-admin";

let dataDir: string;
let store: SqliteStore;
let app: FastifyInstance;
/**
 * Receives the app's log, one JSON object per line, so tests can check what was logged as well as
 * what was answered.
 */
let logLines: string[];

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "vexa-app-"));
  store = SqliteStore.inDataDir(dataDir);
  logLines = [];
  // The dist folder is never created, so the app runs without a built page and the tests do not
  // depend on a build.
  const config = {
    ...readConfig({ VEXA_DATA_DIR: dataDir, VEXA_ADMIN_TOKEN: ADMIN }),
    distDir: join(dataDir, "no-dist"),
  };
  app = await buildApp({
    config,
    store,
    logger: { level: "info", stream: { write: (line: string) => logLines.push(line) } },
  });
});

// Mocks go first because a test may have replaced a method of this store. The app closes before
// the store it uses, and the folder is removed last, when the store no longer needs it.
afterEach(async () => {
  vi.restoreAllMocks();
  await app.close();
  await store.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Each call signs in anew with an empty body. Requests go through inject, so no port is opened.
 */
async function signIn(): Promise<string> {
  const response = await app.inject({ method: "POST", url: API_PATHS.anonymousSignIn, payload: {} });
  return response.json<{ token: string }>().token;
}

/**
 * Needs the token of a signed-in player; the result is a second token, sent in its own header
 * beside the bearer one.
 */
async function attestation(token: string): Promise<string> {
  const response = await app.inject({
    method: "POST",
    url: API_PATHS.attest,
    payload: {},
    headers: { authorization: `Bearer ${token}` },
  });
  return response.json<{ token: string }>().token;
}

/** The answer must be the contract's error body and nothing else, never cached. */
async function errorOf(options: InjectOptions): Promise<{ status: number; error: string }> {
  const response = await app.inject(options);
  // A request that unexpectedly succeeds fails here, so callers need not check for that
  // themselves.
  expect(response.statusCode).toBeGreaterThanOrEqual(400);
  expect(response.headers["content-type"]).toMatch(/^application\/json/);
  expect(response.headers["cache-control"]).toBe("no-store");
  const body = response.json<Record<string, unknown>>();
  // Filtering out the two permitted keys and expecting an empty list makes a failure print the
  // names of the stray ones.
  expect(Object.keys(body).filter((key) => key !== "error" && key !== "problems")).toEqual([]);
  expect(typeof body.error).toBe("string");
  return { status: response.statusCode, error: String(body.error) };
}

/**
 * Needed wherever the payload is a string: inject sets the JSON content type by itself only for
 * object payloads.
 */
const json = { "content-type": "application/json" };

describe("one error body", () => {
  // Most patterns are anchored at both ends, so extra text in a message fails the test. The
  // unknown path is requested with "?x=1", yet the expected message stops before the query.
  it.each([
    [
      "malformed JSON",
      { method: "POST", url: API_PATHS.anonymousSignIn, headers: json, payload: '{"token":' },
      400,
      /not valid JSON/,
    ],
    [
      "an unknown field",
      { method: "POST", url: API_PATHS.anonymousSignIn, headers: json, payload: '{"nope":1}' },
      400,
      /^body has an unknown field "nope"$/,
    ],
    [
      "a content type no route reads",
      {
        method: "POST",
        url: API_PATHS.anonymousSignIn,
        headers: { "content-type": "text/xml" },
        payload: "<a/>",
      },
      415,
      /^the content type "text\/xml" is not accepted here$/,
    ],
    [
      "an unknown query parameter",
      { method: "GET", url: `${API_PATHS.time}?t0=1&t9=2` },
      400,
      /^querystring has an unknown field "t9"$/,
    ],
    [
      "a value of the wrong type",
      { method: "GET", url: `${API_PATHS.time}?t0=soon` },
      400,
      /^querystring\.t0 must be number$/,
    ],
    [
      "an unknown path",
      { method: "GET", url: "/no/such/thing?x=1" },
      404,
      /^nothing is served at GET \/no\/such\/thing$/,
    ],
    [
      "a route's own refusal",
      { method: "GET", url: API_PATHS.reviewAvailability },
      401,
      /sign-in token is required/,
    ],
  ] as const)("answers %s with the error body", async (_case, options, status, message) => {
    const answer = await errorOf(options as InjectOptions);
    expect(answer.status).toBe(status);
    expect(answer.error).toMatch(message);
  });

  it("names an unknown field deep in a body, and a missing one", async () => {
    const token = await signIn();
    const headers = { ...json, authorization: `Bearer ${token}` };
    // Posts to the unsubscribe path, whose schema wants an endpoint and tolerates no extra field.
    // The first call below is otherwise complete, so only "extra" can be blamed.
    const subscribe = (body: unknown) =>
      errorOf({ method: "POST", url: API_PATHS.pushUnsubscribe, headers, payload: JSON.stringify(body) });
    expect((await subscribe({ endpoint: "https://push.example/1", topic: "daily", extra: true })).error).toBe(
      'body has an unknown field "extra"',
    );
    expect((await subscribe({ topic: "daily" })).error).toBe('body lacks the field "endpoint"');
    const review = await errorOf({
      method: "POST",
      url: API_PATHS.reviews,
      headers,
      payload: '{"rating":9}',
    });
    expect(review.error).toBe("body.rating must be <= 5");
    // A body is JSON: a number sent as text is refused, not read as the number.
    const text = await errorOf({
      method: "POST",
      url: API_PATHS.reviews,
      headers,
      payload: '{"rating":"5"}',
    });
    // Contrast this with the time route, where "t0=1" in a query string is necessarily text and
    // still counts as a number.
    expect(text.error).toBe("body.rating must be integer");
  });

  it("tolerates the extra fields a browser's subscription or a beacon may carry, as their schemas say", async () => {
    // Browsers send a string beacon as text/plain, so this route has to read JSON under that
    // content type, and "appVersion" must not make it refuse.
    const beacon = await app.inject({
      method: "POST",
      url: API_PATHS.analytics,
      headers: { "content-type": "text/plain" },
      payload: JSON.stringify({ name: "level_start", appVersion: "9.9" }),
    });
    expect(beacon.statusCode).toBe(204);
    // The subscription's own fields are the browser's; an unusable key is judged, not an extra field.
    const token = await signIn();
    // errorOf insists on a refusal, and there is one because the keys are unusable. What matters
    // is the reason: neither "extra", beside the endpoint or among the keys, may be what the
    // message complains about.
    const subscribe = await errorOf({
      method: "POST",
      url: API_PATHS.pushSubscribe,
      headers: { ...json, authorization: `Bearer ${token}` },
      payload: JSON.stringify({
        subscription: {
          endpoint: "https://push.example/1",
          keys: { p256dh: "AA", auth: "AA", extra: 1 },
          extra: 1,
        },
        topic: "daily",
      }),
    });
    expect(subscribe.error).not.toMatch(/unknown field/);
  });

  it("hides an unexpected failure's details from the client and logs them with the error", async () => {
    // The app holds this same store object, so the spy makes the failure happen inside the route's
    // own handling. The message includes a file path, the kind of detail that must not reach a
    // client.
    vi.spyOn(store, "lastReviewAt").mockImplementation(() => {
      throw new Error("the file /var/vexa/vexa.sqlite is on fire");
    });
    const answer = await errorOf({
      method: "GET",
      url: API_PATHS.reviewAvailability,
      headers: { authorization: `Bearer ${await signIn()}` },
    });
    // The whole answer is compared, so any trace of the thrown message would fail the test.
    expect(answer).toEqual({ status: 500, error: "the server failed to answer this request" });
    const logged = logLines.map((line) => JSON.parse(line) as { level: number; err?: { message: string } });
    // Level 50 is the logger's "error". The nested match leaves room for the other fields of a log
    // line, such as the stack.
    expect(logged).toContainEqual(
      expect.objectContaining({
        level: 50,
        err: expect.objectContaining({ message: "the file /var/vexa/vexa.sqlite is on fire" }),
      }),
    );
  });

  it("tells why a deliberate 5xx happened, and logs it too", async () => {
    // buildApp was given no reminder sender in beforeEach, so even a correctly authorized operator
    // gets this refusal.
    const answer = await errorOf({
      method: "POST",
      url: API_PATHS.adminReminder,
      headers: { ...json, authorization: `Bearer ${ADMIN}` },
      payload: "{}",
    });
    // Unlike the unexpected 500 above, a 503 raised on purpose keeps its own message, since the
    // operator needs it to act.
    expect(answer).toEqual({ status: 503, error: "this server has no reminder sender wired in" });
    expect(logLines.some((line) => /"level":50.*no reminder sender/.test(line))).toBe(true);
  });
});

describe("guards", () => {
  // Signs in anew whenever a player is asked for. An attested player carries both headers, because
  // attestation comes on top of the sign-in and does not replace it.
  const credentials = async (who: "nobody" | "player" | "attested player" | "operator") => {
    if (who === "nobody") return {};
    if (who === "operator") return { authorization: `Bearer ${ADMIN}` };
    const token = await signIn();
    const headers: Record<string, string> = { authorization: `Bearer ${token}` };
    if (who === "attested player") headers[HEADERS.attestation] = await attestation(token);
    return headers;
  };
  // Typed by Guard, so a newly added guard does not type-check until someone decides here whom it
  // admits. The operator's token is not a player's sign-in: "signedIn" turns it away.
  const admitted: Record<Guard, readonly string[]> = {
    public: ["nobody", "player", "attested player", "operator"],
    signedIn: ["player", "attested player"],
    admin: ["operator"],
    metrics: ["operator"],
  };

  it.each(ROUTES)(
    "%s %s admits whom its guard %s admits, before reading the body",
    async (method, url, guard, body) => {
      for (const who of ["nobody", "player", "attested player", "operator"] as const) {
        const headers = await credentials(who);
        // An undefined body marks a route that is called without one; a string is sent exactly as
        // the table has it.
        const payload =
          body === undefined ? undefined : typeof body === "string" ? body : JSON.stringify(body);
        // A body the schema refuses must not tell a stranger anything about the format.
        const garbled = payload === undefined ? undefined : '{"garbled":';
        // The garbled body proves the order of checks: a stranger must get 401 for it, since a 400
        // would mean the body was parsed before the guard ran.
        for (const sent of [payload, garbled]) {
          const response = await app.inject({
            method,
            url,
            headers: sent === undefined ? headers : { ...headers, ...json },
            ...(sent === undefined ? {} : { payload: sent }),
          });
          // Only 401 counts as turned away by the guard. An admitted caller may still get another
          // error, such as 400 for the garbled body, and that passes.
          const refused = response.statusCode === 401;
          expect(refused, `${who} → ${response.statusCode} ${response.body}`).toBe(
            !admitted[guard].includes(who),
          );
        }
        // The HEAD that Fastify adds beside a GET is guarded alike.
        if (method === "GET") {
          // HEAD is sent without a body and judged by the same table as its GET.
          const head = await app.inject({ method: "HEAD", url, headers });
          expect(head.statusCode === 401, `HEAD for ${who}`).toBe(!admitted[guard].includes(who));
        }
      }
    },
  );

  it("lists every route the server answers, and each is an API path", () => {
    for (const [method, url] of ROUTES) {
      const path = url.split("?")[0] ?? url;
      // The table holds concrete URLs, while hasRoute wants the pattern a route was registered
      // with. Sample values are therefore turned back into parameters: a path starting
      // "/solves/1/" becomes "/solves/:id/". A new route with a parameter needs its own
      // replacement here.
      const pattern = path
        .replace(/\/none\.png$/, "/:name")
        .replace(/\/2000-01-01$/, "/:day")
        .replace(/^\/solves\/1\//, "/solves/:id/");
      expect(app.hasRoute({ method: method ?? "GET", url: pattern }), url).toBe(true);
      expect(isApiPath(path), url).toBe(true);
    }
    // The table holds them all: Fastify adds HEAD beside each GET.
    const routeLines = app.printRoutes({ commonPrefix: false }).match(/\(([A-Z, ]+)\)/g) ?? [];
    // printRoutes shows methods in brackets, so "(GET, HEAD)" is cut to "GET, HEAD", split, and
    // counted once after HEAD is dropped.
    const methods = routeLines.flatMap((line) => line.slice(1, -1).split(", ")).filter((m) => m !== "HEAD");
    // "/" is the app's page (503 here, with no build), not part of the API.
    expect(methods.length - 1).toBe(ROUTES.length);
  });

  it("stops the start of a scope whose route states no guard", async () => {
    const bare = Fastify().register(async (scope) => {
      requireGuards(scope);
      // Registered after requireGuards on the same scope and with no guard stated, which is the
      // one thing wrong with it.
      scope.get("/open", async () => "open");
    });
    // Fastify runs registered plugins while it gets ready, so the error surfaces from ready() and
    // not from the register call.
    await expect(bare.ready()).rejects.toThrow(/GET \/open states no guard/);
  });
});

describe("plugins", () => {
  it("refuse to start without the plugins they need, naming the missing one", async () => {
    const bare = Fastify();
    // Settings are registered and awaited first, which leaves the store as the missing plugin for
    // the error to name.
    await bare.register(settingsPlugin, {
      config: readConfig({ VEXA_DATA_DIR: dataDir }),
      clock: systemClock,
    });
    await expect(bare.register(dailyPlugin).ready()).rejects.toThrow(/vexa-store/);
  });
});
