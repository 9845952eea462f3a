// The review routes through the whole app: sign-in required, ratings validated, the 120-day quota.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildApp } from "../app.ts";
import { readConfig } from "../config.ts";
import { SqliteStore } from "../store/sqlite_store.ts";
import { REVIEW_INTERVAL_MS } from "./reviews.ts";

/**
 * Exercises the review routes through the whole app with injected requests, on a new store in a
 * temporary directory for each test. Time stands still unless a test moves the shared clock
 * variable, and token expiry as well as the rating interval follow it. A test that jumps far ahead
 * therefore has to renew its token before asking again. What was really stored is read from the
 * store directly, past the routes.
 */
const DAY_MS = 24 * 60 * 60 * 1000;

let dataDir: string;
let store: SqliteStore;
let app: FastifyInstance;
let clock: number;

// The order matters: the store needs the directory, and the app needs both. The app gets a
// function that reads the clock variable at each call, so a later assignment in a test takes
// effect at once. Months count from zero, so the start is 10 January 2027.
beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "vexa-reviews-"));
  store = SqliteStore.inDataDir(dataDir);
  clock = Date.UTC(2027, 0, 10);
  const config = { ...readConfig({ VEXA_DATA_DIR: dataDir }), distDir: join(dataDir, "no-dist") };
  app = await buildApp({ config, store, clock: { now: () => clock } });
});

// The app closes before the store it uses, and the files go last, once the store has let go of
// them.
afterEach(async () => {
  await app.close();
  await store.close();
  rmSync(dataDir, { recursive: true, force: true });
});

async function signIn(): Promise<{ uid: string; token: string }> {
  const response = await app.inject({ method: "POST", url: "/auth/anonymous", payload: {} });
  expect(response.statusCode).toBe(200);
  return response.json<{ uid: string; token: string }>();
}

function availability(token?: string) {
  return app.inject({
    method: "GET",
    url: "/reviews/availability",
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
}

/**
 * The payload is unknown and cast so that tests can send bodies the route must refuse.
 */
function rate(payload: unknown, token?: string) {
  return app.inject({
    method: "POST",
    url: "/reviews",
    payload: payload as Record<string, unknown>,
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
}

describe("sign-in", () => {
  it.each([
    ["no token", undefined],
    ["a forged token", "abc.def"],
  ])("answers 401 to a request with %s, before looking at the body", async (_label, token) => {
    expect((await availability(token)).statusCode).toBe(401);
    expect((await rate({ rating: 5 }, token)).statusCode).toBe(401);
    // A rating of 99 would earn a 400 from a signed-in user; the 401 here shows that the sign-in
    // is judged before the body.
    expect((await rate({ rating: 99 }, token)).statusCode).toBe(401);
    expect(store.sync.listReviews(10)).toEqual([]);
  });

  it("answers 401 once the sign-in token has expired", async () => {
    const { token } = await signIn();
    clock += 2 * 60 * 60 * 1000;
    expect((await availability(token)).statusCode).toBe(401);
    expect((await rate({ rating: 4 }, token)).statusCode).toBe(401);
  });
});

describe("POST /reviews", () => {
  it.each([
    ["zero", { rating: 0 }],
    ["six", { rating: 6 }],
    ["a fraction", { rating: 3.5 }],
    ["a negative number", { rating: -1 }],
    ["missing", {}],
    ["a word", { rating: "five" }],
    ["null", { rating: null }],
  ])("rejects a rating that is %s with 400 and stores nothing", async (_label, payload) => {
    // With a valid sign-in, the 400 can only be about the body.
    const { token } = await signIn();
    const response = await rate(payload, token);
    expect(response.statusCode).toBe(400);
    expect(store.sync.listReviews(10)).toEqual([]);
  });

  // 1 and 5 are the two ends of the accepted range. The exact comparison of the time works because
  // the clock does not move by itself.
  it.each([1, 5])("stores a rating of %i for the signed-in user at the server's time", async (rating) => {
    const { uid, token } = await signIn();
    expect((await rate({ rating }, token)).statusCode).toBe(204);
    expect(store.sync.listReviews(10)).toEqual([{ uid, rating, at: clock }]);
  });

  it("refuses a second rating inside the interval with 409", async () => {
    const { token } = await signIn();
    expect((await rate({ rating: 4 }, token)).statusCode).toBe(204);
    // 30 days is well inside the 120-day interval but past the token's life. Signing in with the
    // old token keeps the same user; a sign-in without it would make a new user with no rating,
    // and the 409 would not come.
    clock += 30 * DAY_MS;
    const renewed = await app.inject({ method: "POST", url: "/auth/anonymous", payload: { token } });
    const again = await rate({ rating: 1 }, renewed.json<{ token: string }>().token);
    expect(again.statusCode).toBe(409);
    expect(store.sync.listReviews(10).map((r) => r.rating)).toEqual([4]);
  });
});

describe("GET /reviews/availability", () => {
  it("turns false after a rating and true again once the interval has passed", async () => {
    const { token } = await signIn();
    expect((await availability(token)).json()).toEqual({ available: true, lastReviewAt: null });

    // Kept apart because the clock is moved below, while lastReviewAt must go on naming this
    // moment.
    const ratedAt = clock;
    expect((await rate({ rating: 5 }, token)).statusCode).toBe(204);
    const after = await availability(token);
    expect(after.json()).toEqual({ available: false, lastReviewAt: ratedAt });
    expect(after.headers["cache-control"]).toBe("no-store");

    // Lands exactly on the interval: the route compares with >=, so the first millisecond at 120
    // days already counts as available.
    clock = ratedAt + REVIEW_INTERVAL_MS;
    // the token from the first sign-in has expired by now; the device signs in again as the same user
    const renewed = await app.inject({ method: "POST", url: "/auth/anonymous", payload: { token } });
    const later = await availability(renewed.json<{ token: string }>().token);
    expect(later.json()).toEqual({ available: true, lastReviewAt: ratedAt });
  });

  // One day to either side of the 120-day limit.
  it.each([
    [119, false],
    [121, true],
  ])("for a user who rated %i days ago answers available = %s", async (days, expected) => {
    const { uid, token } = await signIn();
    // Writing a backdated rating straight to the store leaves the clock alone, so the token just
    // issued is still valid and needs no renewal.
    store.sync.addReview({ uid, rating: 3, at: clock - days * DAY_MS });
    expect((await availability(token)).json()).toMatchObject({ available: expected });
  });

  // Each sign-in with an empty payload makes a separate user, so the first one's rating must not
  // use up the second one's quota.
  it("judges each user by their own ratings", async () => {
    const first = await signIn();
    const second = await signIn();
    expect((await rate({ rating: 2 }, first.token)).statusCode).toBe(204);
    expect((await availability(first.token)).json()).toMatchObject({ available: false });
    expect((await availability(second.token)).json()).toMatchObject({ available: true });
  });
});
