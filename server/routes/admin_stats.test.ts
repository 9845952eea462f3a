// The dashboard's endpoints over HTTP against a store of known events: every series covers the same 30
// days, the figures are the fixture's, and nothing answers without the admin token.
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ADMIN_STATS_PATHS } from "../../common/admin_paths.ts";
import type {
  CeilingsStats,
  CrashesStats,
  DayDetails,
  PlayersStats,
  RemindersStats,
  SolvesStats,
  UpcomingStats,
  VitalsStats,
} from "../../common/admin_stats.ts";
import { DAY_MS } from "../../common/contract.ts";
import { histogramBins } from "../admin/dashboard.ts";
import {
  FIXTURE_EXPECTED,
  FIXTURE_FIRST_DAY,
  FIXTURE_LAUNCH_DAY,
  FIXTURE_NOW,
  FIXTURE_TODAY,
  seedDashboardFixture,
} from "../testing/dashboard_fixture.ts";
import { startTestServer, type TestServer } from "../testing/test_server.ts";

/**
 * The server gets this token through its environment and `get` sends it by default, so a test has
 * to opt out to ask without it.
 */
const ADMIN = "stats-test-admin";
let server: TestServer;
/**
 * The server's time in milliseconds. The servers are given a closure over this variable, not its
 * value, so assigning to it moves a running server to another moment or day.
 */
let clock: number;

// A new server and a newly seeded store for each test. The clock is set back first because some
// tests leave it on another day, and the server must already run before seeding, which uses its
// store, its schedule and its data folder.
beforeEach(async () => {
  clock = FIXTURE_NOW;
  server = await startTestServer({
    clock: { now: () => clock },
    env: { VEXA_ADMIN_TOKEN: ADMIN, VEXA_LAUNCH_DAY: FIXTURE_LAUNCH_DAY },
  });
  await seedDashboardFixture(server.store, server.app.schedule, join(server.dataDir, "vexa.sqlite"));
});

// Closes whatever `server` holds at that time, so a test that puts another server in the variable
// must close the first one itself. The promise is returned so that the runner waits for it.
afterEach(() => server.close());

/**
 * Fetches one endpoint and returns its parsed body, checking on the way that it answered 200 and
 * forbade caching. Passing null as `bearer` sends no authorization header. The type parameter is
 * only a cast: the shape is not checked here.
 */
async function get<T>(path: string, bearer: string | null = ADMIN): Promise<T> {
  const response = await fetch(`${server.url}${path}`, {
    headers: bearer ? { authorization: `Bearer ${bearer}` } : {},
  });
  // The message argument is evaluated even when the status is right, and a body can be read only
  // once. Without the clone, the `json()` call below would fail on a body already consumed.
  expect(response.status, await response.clone().text()).toBe(200);
  expect(response.headers.get("cache-control")).toBe("no-store");
  return (await response.json()) as T;
}

const sum = <T>(rows: readonly T[], pick: (row: T) => number) => rows.reduce((s, r) => s + pick(r), 0);

describe("without the admin token", () => {
  it.each([
    ["no token", null],
    ["a player's sign-in token", "player"],
    ["a wrong token", "stats-test-admin-not"],
  ])("every endpoint answers 401 to %s", async (_name, bearer) => {
    const headers: Record<string, string> = {};
    // "player" in the table is a marker, not a token: a real one can only come from this test's
    // own server, so it is fetched here. Any other non-null value is sent as it stands.
    if (bearer === "player") {
      const signIn = await fetch(`${server.url}/auth/anonymous`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: "{}",
      });
      headers.authorization = `Bearer ${((await signIn.json()) as { token: string }).token}`;
    } else if (bearer) headers.authorization = `Bearer ${bearer}`;
    // Walks the path table itself, so an endpoint added there is checked too. The path serves as
    // the message, since one test covers them all.
    for (const path of Object.values(ADMIN_STATS_PATHS)) {
      const response = await fetch(`${server.url}${path}`, { headers });
      expect(response.status, path).toBe(401);
      expect(await response.json()).toEqual({ error: "the admin token is required" });
    }
  });
});

describe("the 30-day series", () => {
  it("cover the same days, oldest first, and leave out the day before", async () => {
    const answers = await Promise.all(
      [
        ADMIN_STATS_PATHS.players,
        ADMIN_STATS_PATHS.solves,
        ADMIN_STATS_PATHS.crashes,
        ADMIN_STATS_PATHS.reminders,
      ].map((path) => get<{ today: string; days: { day: string }[] }>(path)),
    );
    for (const answer of answers) {
      expect(answer.today).toBe(FIXTURE_TODAY);
      // The length and both ends together pin the window: 30 days counting today puts the first
      // day 29 days back, at index 0, and today at index 29.
      expect(answer.days).toHaveLength(30);
      expect(answer.days[0]?.day).toBe(FIXTURE_FIRST_DAY);
      expect(answer.days[29]?.day).toBe(FIXTURE_TODAY);
    }
  });

  it("count sign-ins, players and new players per day", async () => {
    const { days } = await get<PlayersStats>(ADMIN_STATS_PATHS.players);
    expect(sum(days, (d) => d.signIns)).toBe(FIXTURE_EXPECTED.signIns30);
    expect(sum(days, (d) => d.newPlayers)).toBe(FIXTURE_EXPECTED.newPlayers30);
    const { signIns, players, newPlayers } = FIXTURE_EXPECTED.today;
    expect(days.at(-1)).toEqual({ day: FIXTURE_TODAY, signIns, players, newPlayers });
  });

  it("count each day's solves of that day's level, with its share of players and median time", async () => {
    const { days } = await get<SolvesStats>(ADMIN_STATS_PATHS.solves);
    expect(sum(days, (d) => d.solves)).toBe(FIXTURE_EXPECTED.solves30);
    // Keeps just the days that have a median, keyed by day. Compared with `toEqual`, this fails
    // for a wrong median and also for one on a day where the fixture expects none.
    const medians = Object.fromEntries(
      days.filter((d) => d.medianSeconds !== null).map((d) => [d.day, d.medianSeconds]),
    );
    expect(medians).toEqual(FIXTURE_EXPECTED.medians);
    const today = days.at(-1);
    expect(today).toMatchObject({
      solves: FIXTURE_EXPECTED.today.solves,
      players: FIXTURE_EXPECTED.today.players,
      share: FIXTURE_EXPECTED.today.share,
    });
    // A day nobody signed in has no share rather than a division by zero.
    expect(days[0]).toMatchObject({ solves: 0, players: 0, share: null, medianSeconds: null });
    // Level ids rise by one a day, so the last of 30 days is 29 above the first.
    expect(today?.levelId).toBe((days[0]?.levelId ?? 0) + 29);
  });

  it("count crashes fatal and not, and reminder sends with the subscribers", async () => {
    const crashes = await get<CrashesStats>(ADMIN_STATS_PATHS.crashes);
    expect({
      fatal: sum(crashes.days, (d) => d.fatal),
      nonFatal: sum(crashes.days, (d) => d.nonFatal),
    }).toEqual(FIXTURE_EXPECTED.crashes30);
    expect(crashes.days.at(-1)).toEqual({ day: FIXTURE_TODAY, fatal: 3, nonFatal: 3 });

    const reminders = await get<RemindersStats>(ADMIN_STATS_PATHS.reminders);
    expect(reminders.subscribers).toBe(FIXTURE_EXPECTED.subscribers);
    expect({
      sent: sum(reminders.days, (d) => d.sent),
      removed: sum(reminders.days, (d) => d.removed),
      failed: sum(reminders.days, (d) => d.failed),
      sends: sum(reminders.days, (d) => d.sends),
    }).toEqual(FIXTURE_EXPECTED.reminders30);
  });
});

describe("the chosen day", () => {
  it("bins today's solving times with the median and lists the top crash messages", async () => {
    // With no `day` in the query the endpoint answers for the server's today, as the next check
    // shows.
    const details = await get<DayDetails>(ADMIN_STATS_PATHS.day);
    const { binSeconds, bins, filled } = FIXTURE_EXPECTED.histogram;
    expect(details.day).toBe(FIXTURE_TODAY);
    expect(details.solveTimes.binSeconds).toBe(binSeconds);
    // The fixture names only the bins that hold something, by index; the rest are filled with 0
    // here. The comparison therefore also covers the number of bins and the empty ones between.
    expect(details.solveTimes.bins).toEqual(
      Array.from({ length: bins }, (_, i) => (filled as Record<number, number>)[i] ?? 0),
    );
    expect(details.solveTimes.medianSeconds).toBe(FIXTURE_EXPECTED.today.medianSeconds);
    expect(details.solveTimes.count).toBe(FIXTURE_EXPECTED.today.solves);
    expect(details.topCrashes).toEqual(FIXTURE_EXPECTED.topCrashesToday);
  });

  it("answers for another day, an empty one, and refuses a day that does not exist", async () => {
    const yesterday = await get<DayDetails>(`${ADMIN_STATS_PATHS.day}?day=2026-12-19`);
    expect(yesterday.solveTimes).toMatchObject({ count: 3, medianSeconds: 300 });
    expect(yesterday.topCrashes).toEqual([{ message: "RangeError: bad index", count: 1, fatal: 1 }]);

    const empty = await get<DayDetails>(`${ADMIN_STATS_PATHS.day}?day=2026-12-01`);
    // A day without solves still answers 200: the count is 0, the median is null and the bins are
    // an empty list, not a row of zeros.
    expect(empty.solveTimes).toMatchObject({ count: 0, medianSeconds: null, bins: [] });
    expect(empty.topCrashes).toEqual([]);

    // Three ways to be wrong: a well-formed date that February does not have, a word, and a day of
    // the month without its leading zero.
    for (const day of ["2027-02-30", "yesterday", "2026-12-1"]) {
      const response = await fetch(`${server.url}${ADMIN_STATS_PATHS.day}?day=${day}`, {
        headers: { authorization: `Bearer ${ADMIN}` },
      });
      expect(response.status, day).toBe(400);
      expect(Object.keys(await response.json())).toContain("error");
    }
  });

  // In each row the count is floor(p95 / width) + 2: the bins up to the one holding p95, and one
  // more. For 119 s at 5 s that is 23 + 2 = 25. For 120 s it would be 26, and the row expects 10 s
  // bins instead, 12 + 2 = 14. No row goes above 25 bins.
  it.each([
    [0, 5, 2],
    [119, 5, 25],
    [120, 10, 14],
    [350, 15, 25],
    [3600, 180, 22],
    [86_400, 7200, 14],
    [200_000, 14_400, 15],
    [1_000_000, 43_200, 25],
  ])("times up to p95 = %i s go in %i-second bins, %i in all", (p95, binSeconds, bins) => {
    expect(histogramBins(p95)).toEqual({ binSeconds, bins });
  });
});

describe("the schedule ahead", () => {
  it("lists 14 days with the codes that fit each prepared level", async () => {
    const { days } = await get<UpcomingStats>(ADMIN_STATS_PATHS.upcoming);
    expect(days).toHaveLength(14);
    FIXTURE_EXPECTED.upcoming.forEach((expected, i) => {
      expect(days[i]).toMatchObject(expected);
    });
    // From the fourth day on no level is prepared. Those days are still listed, with null in the
    // fields that describe a level.
    for (const day of days.slice(3)) {
      expect(day).toMatchObject({ source: null, rows: null, difficulty: null, fittingCodes: null });
    }
    // Ids must run on without a gap across prepared and unprepared days alike, counted from the
    // first listed day.
    expect(days.map((d) => d.id)).toEqual(days.map((_, i) => (days[0]?.id ?? 0) + i));
  });
});

describe("sign-ins", () => {
  // Signs in and returns the new token. Handing over an earlier token makes the sign-in count for
  // the same player; without one the server gets an empty object and counts a new player.
  async function signIn(previous?: string): Promise<string> {
    const response = await fetch(`${server.url}/auth/anonymous`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(previous ? { token: previous } : {}),
    });
    return ((await response.json()) as { token: string }).token;
  }

  it("count every sign-in, and each player once a day", async () => {
    // Moves to the day after the fixture's today, which has no seeded sign-ins, so the exact
    // counts below come from this test alone.
    clock = Date.parse("2026-12-21T08:00:00Z");
    const todayOf = async () => (await get<PlayersStats>(ADMIN_STATS_PATHS.players)).days.at(-1);

    const first = await signIn();
    const again = await signIn(first);
    await signIn(again);
    expect(await todayOf()).toEqual({ day: "2026-12-21", signIns: 3, players: 1, newPlayers: 1 });

    // The same player the next day, with yesterday's token: a player of that day too.
    clock += DAY_MS;
    await signIn(again);
    expect(await todayOf()).toEqual({ day: "2026-12-22", signIns: 1, players: 1, newPlayers: 0 });
  });
});

describe("the ceilings", () => {
  it("count the crash reports dropped past VEXA_TELEMETRY_PER_MINUTE, written at a stop", async () => {
    // The ceiling is passed in the environment at start, so the server from `beforeEach` is
    // replaced by one with a ceiling of 10. This one is not seeded, which leaves the counts to the
    // flood below.
    await server.close();
    server = await startTestServer({
      clock: { now: () => clock },
      env: { VEXA_ADMIN_TOKEN: ADMIN, VEXA_TELEMETRY_PER_MINUTE: "10", VEXA_RATE_LIMIT: "0" },
    });
    for (let i = 0; i < 250; i++)
      await server.app.inject({
        method: "POST",
        url: "/crashes",
        payload: { message: `flood ${i}`, fatal: false },
      });
    // The dropped reports are written at a stop, so the restart has to come before the read. `get`
    // looks up `server.url` at each call and so reaches the restarted server.
    await server.restart();
    const { days } = await get<CeilingsStats>(ADMIN_STATS_PATHS.ceilings);
    expect(days).toHaveLength(30);
    // 10 stored; of the 240 past them one is kept as the sample (a tenth of the ceiling, at least one).
    expect(days.at(-1)).toEqual({
      day: FIXTURE_TODAY,
      crashesDropped: 239,
      analyticsDropped: 0,
      redeemFailures: 0,
      redeemClosedMinutes: 0,
    });
  });
});

describe("real-user speed", () => {
  // Sets the shared clock to `at` before sending and leaves it there. The default is evaluated at
  // each call, so a beacon without `at` is sent at whatever time the one before it left behind.
  const beacon = (parameters: unknown, at = clock) => {
    clock = at;
    return fetch(`${server.url}/analytics`, {
      method: "POST",
      // As sendBeacon labels it.
      headers: { "content-type": "text/plain;charset=UTF-8" },
      body: JSON.stringify({ name: "web_vital", parameters }),
    });
  };

  it("plots each figure's 75th percentile per day with its samples, leaving out what is not a figure", async () => {
    // Eight INP samples today: the nearest-rank 75th percentile is the sixth smallest.
    for (const value of [40, 300, 80, 120, 60, 200, 100, 500])
      expect((await beacon({ metric: "inp", value })).status).toBe(204);
    await beacon({ metric: "lcp", value: 1800 });
    // Zero is a real measurement: it must come back as a 75th percentile of 0 with one sample, not
    // as null.
    await beacon({ metric: "cls", value: 0 });
    await beacon({ metric: "play", value: 650 }, FIXTURE_NOW - DAY_MS);
    // An unknown metric, a negative value, a missing value and parameters that are not an object.
    // The time is given explicitly because the `play` beacon left the clock a day back, and junk
    // filed under yesterday would escape today's check.
    for (const junk of [{ metric: "fid", value: 3 }, { metric: "key", value: -1 }, { metric: "key" }, "x"])
      await beacon(junk, FIXTURE_NOW);
    clock = FIXTURE_NOW;

    const { days } = await get<VitalsStats>(ADMIN_STATS_PATHS.vitals);
    expect(days).toHaveLength(30);
    // In order the INP samples are 40, 60, 80, 100, 120, 200, 300, 500, and 0.75 × 8 = 6 picks
    // 200. `play` is empty today because its one beacon was sent a day earlier.
    expect(days.at(-1)).toEqual({
      day: FIXTURE_TODAY,
      inp: { p75: 200, samples: 8 },
      lcp: { p75: 1800, samples: 1 },
      cls: { p75: 0, samples: 1 },
      play: { p75: null, samples: 0 },
      key: { p75: null, samples: 0 },
    });
    expect(days.at(-2)?.play).toEqual({ p75: 650, samples: 1 });
    const fixtureDay = days.find((d) => d.day === "2026-12-18");
    for (const [metric, p75] of Object.entries(FIXTURE_EXPECTED.vitals18))
      expect(fixtureDay?.[metric as keyof typeof FIXTURE_EXPECTED.vitals18].p75, metric).toBe(p75);
    // The junk sent today counted nowhere: the keypad's samples are the fixture's three.
    expect(sum(days, (d) => d.key.samples)).toBe(3);
  });
});

describe("the schedule's past days", () => {
  it("gives the answer of a day that is over, never of today, with how the day went", async () => {
    const { past, liveDay } = await get<UpcomingStats>(ADMIN_STATS_PATHS.upcoming);
    expect(liveDay).toBeNull();
    // Newest first, today left out.
    expect(past.map((d) => d.day)).toEqual([19, 18, 17, 16, 15, 14, 13].map((d) => `2026-12-${d}`));
    const yesterday = past[0];
    expect(yesterday).toMatchObject({ day: "2026-12-19", solves: 3, medianSeconds: 300 });
    expect(yesterday?.answer).toMatch(/^\d{4}$/);
    // Of the seven days listed only the newest carries an answer here; the six older ones must say
    // null.
    expect(past.slice(1).every((d) => d.answer === null)).toBe(true);
  });
});
