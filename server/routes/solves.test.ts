// Today's players over HTTP: one kept time per user per level, implausible times ignored, the refusals,
// and the public summary's bins.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { starterLevelJson } from "../starter_level.ts";
import { startTestServer, type TestServer } from "../testing/test_server.ts";

/**
 * Drives the solves endpoints purely over HTTP, against a server started afresh for each test with
 * level 40 published as the live one. The helpers build on each other: a sign-in yields a new
 * user's token, a report posts a time under it, and the summary shows what was counted. As one
 * user keeps one time per level, a test that needs several counted times signs in once for each.
 */
const ADMIN = "solves-test-admin";
/**
 * Reports for 40 and 39 are taken, those for 41 and 38 refused. Keep it at 3 or more, so that
 * LEVEL - 2 is still an id the summary accepts.
 */
const LEVEL = 40;
/**
 * Replaced before each test; the helpers read it when called, so they work only inside a test or
 * hook.
 */
let server: TestServer;

beforeEach(async () => {
  server = await startTestServer({ env: { VEXA_ADMIN_TOKEN: ADMIN } });
  // Any id: the level's id, not the machine's day, is what these tests are about.
  const published = await fetch(`${server.url}/daily.json?anyId=true`, {
    method: "PUT",
    headers: { authorization: `Bearer ${ADMIN}`, "content-type": "application/json" },
    body: starterLevelJson(LEVEL),
  });
  // Checked here so that a refused publish fails at its cause and not later as puzzling 409s.
  expect(published.status).toBe(200);
});

afterEach(async () => {
  await server.close();
});

/**
 * Each call makes another user, which is how the tests get several players.
 */
async function signIn(): Promise<string> {
  const response = await fetch(`${server.url}/auth/anonymous`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: "{}",
  });
  return ((await response.json()) as { token: string }).token;
}

/**
 * Takes any body, so malformed ones can be sent, and leaves the status to the caller. A null token
 * omits the header altogether.
 */
function report(token: string | null, body: unknown): Promise<Response> {
  return fetch(`${server.url}/solves`, {
    method: "POST",
    headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
}

/**
 * Gives the time the server holds, not the one sent: 30 after 65 still yields 65, and an ignored
 * time yields null.
 */
async function kept(token: string, levelId: number, seconds: number): Promise<number | null> {
  const response = await report(token, { levelId, seconds });
  expect(response.status).toBe(200);
  return ((await response.json()) as { seconds: number | null }).seconds;
}

interface Summary {
  levelId: number;
  count: number;
  bins: { from: number; to: number; count: number }[];
}

async function summary(levelId: number | string): Promise<Summary> {
  const response = await fetch(`${server.url}/solves/${levelId}/summary`);
  expect(response.status).toBe(200);
  return (await response.json()) as Summary;
}

/**
 * The summary lists empty bins too; dropping them keeps the expected lists short, still in
 * ascending order.
 */
const nonEmpty = (s: Summary) => s.bins.filter((bin) => bin.count > 0);

describe("POST /solves", () => {
  it("keeps the first time of a user for a level; a second report changes nothing", async () => {
    const player = await signIn();
    expect(await kept(player, LEVEL, 65)).toBe(65);
    // 30 is the better time, yet 65 stays: the first counts, not the best.
    expect(await kept(player, LEVEL, 30)).toBe(65);
    expect(await kept(player, LEVEL, 65)).toBe(65);
    // Yesterday's level is a level of its own, and another player has a time of their own.
    expect(await kept(player, LEVEL - 1, 30)).toBe(30);
    expect(await kept(await signIn(), LEVEL, 700)).toBe(700);

    const today = await summary(LEVEL);
    // 65 and 700 are counted; the 30 belongs to level 39.
    expect(today.count).toBe(2);
    expect(nonEmpty(today)).toEqual([
      { from: 60, to: 90, count: 1 },
      { from: 600, to: 900, count: 1 },
    ]);
    expect((await summary(LEVEL - 1)).count).toBe(1);
  });

  // 2 and 86,401 each miss the accepted range by one second. Such a report is answered with 200
  // and null, and the 42 that follows shows it does not use up the player's one time.
  it.each([0, 2, 86_401, 10 ** 9])(
    "ignores an implausible %d s, and still takes a later real time",
    async (seconds) => {
      const player = await signIn();
      expect(await kept(player, LEVEL, seconds)).toBeNull();
      expect((await summary(LEVEL)).count).toBe(0);
      expect(await kept(player, LEVEL, 42)).toBe(42);
    },
  );

  it("keeps the bounds of a plausible time, 3 s and a whole day", async () => {
    expect(await kept(await signIn(), LEVEL, 3)).toBe(3);
    expect(await kept(await signIn(), LEVEL, 86_400)).toBe(86_400);
    const bins = (await summary(LEVEL)).bins;
    expect(bins[0]).toEqual({ from: 3, to: 15, count: 1 });
    // The last bin includes its upper end, so 86,400 falls inside it, whereas 15 belongs to the
    // bin that starts at 15.
    expect(bins.at(-1)).toEqual({ from: 43_200, to: 86_400, count: 1 });
  });

  // The second column only says whether to sign in. Malformed bodies get 400, well-formed ones for
  // a level not open to reports get 409. A time of -60 is refused here, while 0 is merely ignored
  // above.
  it.each([
    ["no sign-in", null, { levelId: LEVEL, seconds: 60 }, 401],
    ["an unknown field", "player", { levelId: LEVEL, seconds: 60, uid: "someone-else" }, 400],
    ["a fractional time", "player", { levelId: LEVEL, seconds: 60.5 }, 400],
    ["a negative time", "player", { levelId: LEVEL, seconds: -60 }, 400],
    ["a time as text", "player", { levelId: LEVEL, seconds: "60" }, 400],
    ["no level", "player", { seconds: 60 }, 400],
    ["a level from the future", "player", { levelId: LEVEL + 1, seconds: 60 }, 409],
    ["a level two days old", "player", { levelId: LEVEL - 2, seconds: 60 }, 409],
  ])("refuses %s and keeps nothing", async (_name, who, body, status) => {
    const response = await report(who ? await signIn() : null, body);
    expect(response.status).toBe(status);
    expect(await response.json()).toHaveProperty("error");
    for (const id of [LEVEL - 2, LEVEL, LEVEL + 1]) expect((await summary(id)).count).toBe(0);
  });
});

describe("GET /solves/<id>/summary", () => {
  it("counts every player's time in its coarse bin and names nobody", async () => {
    // Pairs such as 14 and 15, 59 and 60, 89 and 90 straddle bin edges: a time equal to an edge
    // goes to the upper bin, so 60, 61 and 89 make the three in 60 to 90.
    const times = [3, 14, 15, 59, 60, 61, 89, 90, 599, 3600, 86_400];
    for (const seconds of times) expect(await kept(await signIn(), LEVEL, seconds)).toBe(seconds);

    const response = await fetch(`${server.url}/solves/${LEVEL}/summary`);
    expect(response.headers.get("cache-control")).toBe("public, max-age=30");
    const text = await response.text();
    const body = JSON.parse(text) as Summary;
    expect(Object.keys(body).sort()).toEqual(["bins", "count", "levelId"]);
    // Searches the raw text, since the key check above sees only the top level and not what is
    // inside the bins.
    expect(text).not.toMatch(/uid|[0-9a-f]{32}/);
    expect(body.levelId).toBe(LEVEL);
    expect(body.count).toBe(times.length);
    expect(nonEmpty(body)).toEqual([
      { from: 3, to: 15, count: 2 },
      { from: 15, to: 30, count: 1 },
      { from: 45, to: 60, count: 1 },
      { from: 60, to: 90, count: 3 },
      { from: 90, to: 120, count: 1 },
      { from: 420, to: 600, count: 1 },
      { from: 3600, to: 7200, count: 1 },
      { from: 43_200, to: 86_400, count: 1 },
    ]);
    // The bins cover the plausible range without gaps or overlaps.
    body.bins.forEach((bin, i) => {
      // The first bin must start at 3 and each later one exactly where its predecessor ends.
      expect(bin.from).toBe(i === 0 ? 3 : body.bins[i - 1]?.to);
    });
  });

  // Fetched directly because the `summary` helper insists on a 200.
  it.each(["abc", "0", "-1", "1.5"])("refuses the level id %s", async (id) => {
    const response = await fetch(`${server.url}/solves/${id}/summary`);
    expect(response.status).toBe(400);
  });
});
