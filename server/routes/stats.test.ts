// The statistics copy and the codes that move it: only its own user reads a copy, a code works once
// within ten minutes, unknown fields are refused, and guessing is bounded per user and per address.
import { join } from "node:path";
import Database from "better-sqlite3";
import type { FastifyInstance } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ADMIN_STATS_PATHS } from "../../common/admin_paths.ts";
import type { CeilingsStats } from "../../common/admin_stats.ts";
import { CODE_ALPHABET, CODE_LIFETIME_MS } from "../../common/stats_codes.ts";
import { ATTEMPT_LIMITS, ATTEMPT_WINDOW_MS } from "../plugins/stats.ts";
import { startTestServer, type TestServer } from "../testing/test_server.ts";

/**
 * Drives the statistics routes through a whole test server, with injected requests instead of a
 * network connection. Each test starts its own server on a clock held in a variable, so moving
 * that variable makes lifetimes and rate windows pass without waiting. The helpers sign in
 * anonymous users and send requests from a chosen address, which lets a test strain the per-user
 * and per-address limits separately. A few tests look behind the answers, into the store or the
 * SQLite file.
 */
const STATS = {
  maxStreak: 4,
  currentStreak: 2,
  playedCount: 9,
  averageTimeSpentInSeconds: 95,
  lastLevelUnlock: 512,
};

let server: TestServer;
/**
 * Epoch milliseconds. The server reads this through a closure, so an assignment moves its time at
 * once.
 */
let clock: number;

beforeEach(async () => {
  // Set again before each test, since tests move it forward. It falls on a whole minute, so the
  // ceiling test has a full 60 seconds to wait.
  clock = Date.parse("2027-03-01T12:00:00.000Z");
  server = await startTestServer({ clock: { now: () => clock } });
});

afterEach(async () => {
  await server.close();
});

/**
 * A function rather than a constant, because beforeEach and the ceiling test both assign a new
 * server.
 */
const app = (): FastifyInstance => server.app;

/**
 * Each call signs in a new anonymous user and returns the complete Authorization header value.
 */
async function signIn(remoteAddress = "127.0.0.1"): Promise<string> {
  const answer = await app().inject({ method: "POST", url: "/auth/anonymous", payload: {}, remoteAddress });
  return `Bearer ${answer.json<{ token: string }>().token}`;
}

/** The user id inside a sign-in token's payload. */
function uidOf(authorization: string): string {
  // The payload is the part before the first dot, as base64url JSON. Nothing is verified here; the
  // test only needs the id to look in the store.
  const body = authorization.slice("Bearer ".length).split(".")[0] ?? "";
  return (JSON.parse(Buffer.from(body, "base64url").toString("utf8")) as { uid: string }).uid;
}

function call(
  method: "GET" | "PUT" | "POST",
  url: string,
  authorization: string | null,
  payload?: unknown,
  remoteAddress = "127.0.0.1",
) {
  return app().inject({
    method,
    url,
    payload: payload as Record<string, unknown> | undefined,
    headers: authorization ? { authorization } : {},
    remoteAddress,
  });
}

/**
 * An address left out arrives as undefined, so the default in call applies.
 */
const getCode = (user: string, stats: unknown = STATS, address?: string) =>
  call("POST", "/stats/codes", user, { stats }, address);
const redeem = (user: string, code: string, address?: string) =>
  call("POST", "/stats/codes/redeem", user, { code }, address);

describe("the copy", () => {
  it("is written and read back by its own user only; another user sees none", async () => {
    const alice = await signIn();
    const bob = await signIn();
    expect((await call("PUT", "/stats/copy", alice, { stats: STATS })).statusCode).toBe(204);
    const own = await call("GET", "/stats/copy", alice);
    expect(own.json()).toEqual({ stats: STATS });
    expect(own.headers["cache-control"]).toBe("no-store");
    // A user without a copy gets stats: null, not an error.
    expect((await call("GET", "/stats/copy", bob)).json()).toEqual({ stats: null });
    // Bob's write does not touch Alice's copy.
    await call("PUT", "/stats/copy", bob, { stats: { ...STATS, playedCount: 1 } });
    expect((await call("GET", "/stats/copy", alice)).json()).toEqual({ stats: STATS });
  });

  it("is stored as the compact text of the device, keys in their order", async () => {
    const alice = await signIn();
    const reordered = {
      lastLevelUnlock: 512,
      playedCount: 9,
      averageTimeSpentInSeconds: 95,
      currentStreak: 2,
      maxStreak: 4,
    };
    await call("PUT", "/stats/copy", alice, { stats: reordered });
    // Read straight from the store, because toEqual on a parsed answer ignores the order of keys.
    expect(server.store.sync.getStatsCopy(uidOf(alice))).toBe(
      '{"maxStreak":4,"currentStreak":2,"playedCount":9,"averageTimeSpentInSeconds":95,"lastLevelUnlock":512}',
    );
  });

  it.each([
    ["no token", null, { stats: STATS }, 401],
    ["a forged token", "Bearer abc.def", { stats: STATS }, 401],
  ])("refuses %s", async (_name, authorization, payload, status) => {
    // The payload is valid, so the 401 can only come from the sign-in check.
    expect((await call("PUT", "/stats/copy", authorization, payload)).statusCode).toBe(status);
    expect((await call("GET", "/stats/copy", authorization)).statusCode).toBe(status);
  });

  it.each([
    ["an unknown field in the record", { stats: { ...STATS, extra: 1 } }],
    ["an unknown field beside it", { stats: STATS, uid: "someone-else" }],
    ["a fraction", { stats: { ...STATS, averageTimeSpentInSeconds: 9.5 } }],
    ["a negative count", { stats: { ...STATS, playedCount: -1 } }],
    ["a missing field", { stats: { maxStreak: 1, currentStreak: 1, playedCount: 1, lastLevelUnlock: 3 } }],
    ["a string", { stats: { ...STATS, playedCount: "9" } }],
  ])("refuses %s with 400 and stores nothing", async (_name, payload) => {
    const alice = await signIn();
    expect((await call("PUT", "/stats/copy", alice, payload)).statusCode).toBe(400);
    // Issuing a code takes the same body as writing the copy and also writes the copy, so both
    // routes must refuse before they store anything.
    expect((await call("POST", "/stats/codes", alice, payload)).statusCode).toBe(400);
    expect((await call("GET", "/stats/copy", alice)).json()).toEqual({ stats: null });
  });
});

describe("a code", () => {
  it("looks like K7P-2QX, from the alphabet without look-alikes, and differs each time", async () => {
    const alice = await signIn();
    const codes = new Set<string>();
    // Goes exactly up to the limit; one more request in the same window would get 429.
    for (let i = 0; i < ATTEMPT_LIMITS.issuePerUser; i++) {
      const answer = await getCode(alice);
      expect(answer.statusCode).toBe(200);
      const { code, expiresAt } = answer.json<{ code: string; expiresAt: number }>();
      expect(code).toMatch(new RegExp(`^[${CODE_ALPHABET}]{3}-[${CODE_ALPHABET}]{3}$`));
      // Exact equality holds because the test clock stands still between the request and this
      // check.
      expect(expiresAt).toBe(clock + CODE_LIFETIME_MS);
      codes.add(code);
    }
    // A repeated code would leave the set smaller than the number of requests.
    expect(codes.size).toBe(ATTEMPT_LIMITS.issuePerUser);
    expect(CODE_ALPHABET).not.toMatch(/[01ILO]/);
  });

  it("is stored only as a hash", async () => {
    const alice = await signIn();
    const { code } = (await getCode(alice)).json<{ code: string }>();
    const bare = code.replace("-", "");
    // Looks up the plain code where a hash belongs; a row keyed by the code itself would be found.
    expect(server.store.sync.getStatsCode(bare)).toBeNull();
    // A second, read-only connection to the same file reads the whole row, so the plain code would
    // show up in whichever column held it.
    const db = new Database(join(server.dataDir, "vexa.sqlite"), { readonly: true });
    const rows = db.prepare("SELECT * FROM stats_codes").all();
    db.close();
    expect(rows).toHaveLength(1);
    expect(JSON.stringify(rows)).not.toContain(bare);
  });

  it("moves the statistics once: a second entry is refused as used, also in lower case", async () => {
    const alice = await signIn();
    const bob = await signIn();
    const { code } = (await getCode(alice)).json<{ code: string }>();
    // A code such as K7P-2QX is sent as "k7p 2qx", so both the case and the separator differ from
    // what was given out.
    const first = await redeem(bob, code.toLowerCase().replace("-", " "));
    expect(first.statusCode).toBe(200);
    expect(first.json()).toEqual({ stats: STATS });
    const again = await redeem(bob, code);
    expect(again.statusCode).toBe(409);
    // A third user is refused the same way: the code is used up for everybody, not just for the
    // one who redeemed it.
    expect((await redeem(await signIn(), code)).statusCode).toBe(409);
    // Getting a code also brought the issuer's copy up to date.
    expect((await call("GET", "/stats/copy", alice)).json()).toEqual({ stats: STATS });
  });

  it("expires ten minutes after it was given", async () => {
    const alice = await signIn();
    const bob = await signIn();
    const { code } = (await getCode(alice)).json<{ code: string }>();
    // Lands exactly on expiresAt. The route refuses when expiresAt <= now, so a code given at
    // 12:00:00 is already dead at 12:10:00.
    clock += CODE_LIFETIME_MS;
    const late = await redeem(bob, code);
    expect(late.statusCode).toBe(410);
    expect(late.json()).toEqual({ error: "the code has expired" });
  });

  it("is still good a second before its ten minutes are up", async () => {
    const alice = await signIn();
    const { code } = (await getCode(alice)).json<{ code: string }>();
    // At 12:09:59 there are 1000 ms left, so expiresAt is still greater than now.
    clock += CODE_LIFETIME_MS - 1000;
    expect((await redeem(await signIn(), code)).statusCode).toBe(200);
  });

  it("ends when its user asks for a newer one", async () => {
    const alice = await signIn();
    const { code: older } = (await getCode(alice)).json<{ code: string }>();
    // The different playedCount shows which of the two records an answer came from.
    const { code: newer } = (await getCode(alice, { ...STATS, playedCount: 10 })).json<{ code: string }>();
    // 410 and not 404: the older code's record is still there, but its expiry no longer lies ahead
    // although the clock has not moved.
    expect((await redeem(await signIn(), older)).statusCode).toBe(410);
    expect((await redeem(await signIn(), newer)).json()).toEqual({ stats: { ...STATS, playedCount: 10 } });
  });

  it.each([
    ["a code never given", "K7P-2QX"],
    ["a code with a look-alike", "K7P-2Q0"],
    ["too short", "K7P-2Q"],
    ["empty", ""],
  ])("refuses %s as unknown", async (_name, code) => {
    // The empty code passes the body schema, which sets only a maximum length, so it too gets 404
    // instead of 400.
    expect((await redeem(await signIn(), code)).statusCode).toBe(404);
  });

  it("refuses unknown fields and a code without sign-in", async () => {
    const alice = await signIn();
    const { code } = (await getCode(alice)).json<{ code: string }>();
    // The schema refuses this one and the sign-in guard the next, both before the handler can look
    // the code up.
    expect((await call("POST", "/stats/codes/redeem", alice, { code, uid: "x" })).statusCode).toBe(400);
    expect((await call("POST", "/stats/codes/redeem", null, { code })).statusCode).toBe(401);
    // Neither used it up.
    expect((await redeem(await signIn(), code)).statusCode).toBe(200);
  });
});

describe("the rate limit", () => {
  it("stops one user's guesses after the limit, even a right one, until the window has passed", async () => {
    const alice = await signIn();
    const mallory = await signIn();
    const { code } = (await getCode(alice)).json<{ code: string }>();
    for (let i = 0; i < ATTEMPT_LIMITS.redeemPerUser; i++) {
      expect((await redeem(mallory, "AAA-AAA")).statusCode).toBe(404);
    }
    // The limit is checked before the lookup, so a right code gets the same 429 as a wrong one.
    const blocked = await redeem(mallory, code);
    expect(blocked.statusCode).toBe(429);
    // Another user at the same address still gets through.
    clock += 1000;
    const { code: fresh } = (await getCode(alice)).json<{ code: string }>();
    expect((await redeem(await signIn(), fresh)).statusCode).toBe(200);
    // The clock has already moved a second since the guesses, so a whole window more leaves them
    // all behind. The 404 shows that the request reaches the lookup again.
    clock += ATTEMPT_WINDOW_MS;
    expect((await redeem(mallory, "AAA-AAA")).statusCode).toBe(404);
  });

  it("stops one address's guesses however many users it signs in", async () => {
    const address = "203.0.113.9";
    let blockedAt = -1;
    for (let i = 0; i < ATTEMPT_LIMITS.redeemPerAddress + 1; i++) {
      // A new user for each guess keeps everyone under the per-user limit, so only the address can
      // cause the 429.
      const status = (await redeem(await signIn(address), "AAA-AAA", address)).statusCode;
      if (status === 429) {
        blockedAt = i;
        break;
      }
      expect(status).toBe(404);
    }
    // The index starts at 0, so with a limit of 3 the guesses 0, 1 and 2 would pass and guess 3
    // would be blocked: blockedAt equals the limit.
    expect(blockedAt).toBe(ATTEMPT_LIMITS.redeemPerAddress);
    // Somewhere else the same moment, guessing goes on.
    expect((await redeem(await signIn(), "AAA-AAA")).statusCode).toBe(404);
  });

  it("counts an IPv6 client by its /64, however many of its addresses it takes", async () => {
    // The suffix is hexadecimal: i = 0 gives ::1 and i = 15 gives ::10. The first 64 bits stay
    // 2001:db8:7:9.
    const inOne64 = (i: number) => `2001:db8:7:9::${(i + 1).toString(16)}`;
    const statuses: number[] = [];
    for (let i = 0; i <= ATTEMPT_LIMITS.redeemPerAddress; i++)
      statuses.push((await redeem(await signIn(inOne64(i)), "AAA-AAA", inOne64(i))).statusCode);
    expect(statuses).toEqual([...Array(ATTEMPT_LIMITS.redeemPerAddress).fill(404), 429]);
    // The next /64 is another client.
    expect((await redeem(await signIn("2001:db8:7:a::1"), "AAA-AAA", "2001:db8:7:a::1")).statusCode).toBe(
      404,
    );
  });

  it("makes redeeming wait for the next minute once every client's failures together pass the ceiling", async () => {
    // The ceiling is set through the environment at start, so the server from beforeEach is
    // replaced; afterEach closes the new one.
    await server.close();
    server = await startTestServer({
      clock: { now: () => clock },
      env: { VEXA_REDEEM_FAILURES_PER_MINUTE: "5" },
    });
    const alice = await signIn();
    const { code } = (await getCode(alice)).json<{ code: string }>();
    // Five guessers, each at an address of its own, each well within its own bounds.
    for (let i = 0; i < 5; i++) {
      const address = `198.51.100.${i + 1}`;
      expect((await redeem(await signIn(address), "AAA-AAA", address)).statusCode).toBe(404);
    }
    // A new user at a new address with a right code is still refused, which leaves the shared
    // ceiling as the only cause.
    const waiting = await redeem(await signIn("192.0.2.7"), code, "192.0.2.7");
    expect(waiting.statusCode).toBe(429);
    // The ceiling counts by whole clock minutes. At 12:00:00 the remainder is 0 and the wait 60;
    // at 12:00:20 it would be 40.
    const minuteLeft = 60 - Math.floor((clock % 60_000) / 1000);
    expect(Number(waiting.headers["retry-after"])).toBe(minuteLeft);
    clock += minuteLeft * 1000;
    // The same code still works, so the refusal while waiting did not use it up.
    expect((await redeem(await signIn("192.0.2.7"), code, "192.0.2.7")).statusCode).toBe(200);
    // The operator sees it on the dashboard once the counts are written (each minute, and at a stop).
    await server.restart();
    const ceilings = await app().inject({
      url: ADMIN_STATS_PATHS.ceilings,
      headers: { authorization: `Bearer ${app().secrets.adminToken}` },
    });
    // Five, not six: the right code turned away at the ceiling is not counted as a failed redeem.
    expect(ceilings.json<CeilingsStats>().days.at(-1)).toMatchObject({
      redeemFailures: 5,
      redeemClosedMinutes: 1,
    });
  });

  it("bounds how many codes one user asks for", async () => {
    const alice = await signIn();
    for (let i = 0; i < ATTEMPT_LIMITS.issuePerUser; i++) expect((await getCode(alice)).statusCode).toBe(200);
    expect((await getCode(alice)).statusCode).toBe(429);
  });

  it("holds across a restart, since attempts are counted in the store", async () => {
    const mallory = await signIn();
    for (let i = 0; i < ATTEMPT_LIMITS.redeemPerUser; i++) await redeem(mallory, "AAA-AAA");
    await server.restart();
    // 429 rather than 401 also shows that the token from before the restart is still accepted.
    expect((await redeem(mallory, "AAA-AAA")).statusCode).toBe(429);
  });
});
