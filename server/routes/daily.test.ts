// The daily node over HTTP: a public document with an ETag, a Cache-Control that ends before the next
// rotation, 304 for a matching If-None-Match, the same answer for every player, served from memory;
// and the operator's PUT, which takes today's id only unless told otherwise.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { API_PATHS } from "../../common/api_paths.ts";
import { starterLevelJson } from "../starter_level.ts";
import { playerHeaders, startTestServer, type TestServer } from "../testing/test_server.ts";

/**
 * Runs a real server for each test on a clock the test sets by hand, and talks to it with fetch as
 * a player and as the operator. Tests move the clock, put a level live through the PUT route and
 * compare the bytes, status and headers of the next read. Order matters: a PUT is judged by, and
 * stands for, the day the clock shows at that moment. Two tests start a further server with other
 * settings and close it themselves.
 */
const ADMIN = "daily-test-admin";
let server: TestServer;
/**
 * Milliseconds since the epoch. The server reads it through a closure, so assigning it moves the
 * server's time at once.
 */
let clock: number;
let headers: Record<string, string>;

beforeEach(async () => {
  // One hour before midnight UTC, on the fifth day counted from the launch day set below, so the
  // day's id is 5.
  clock = Date.parse("2027-01-05T23:00:00.000Z");
  server = await startTestServer({
    clock: { now: () => clock },
    env: { VEXA_ADMIN_TOKEN: ADMIN, VEXA_LAUNCH_DAY: "2027-01-01" },
  });
  // Needs the running server's URL, so it comes after the start.
  headers = await playerHeaders(server.url);
});

afterEach(async () => {
  await server.close();
});

/**
 * `server` is looked up on each call, so this still works after a restart; `extra` wins over the
 * player's own headers.
 */
function read(extra: Record<string, string> = {}): Promise<Response> {
  return fetch(`${server.url}/daily.json`, { headers: { ...headers, ...extra } });
}

function put(text: string, query = "", at: TestServer = server): Promise<Response> {
  return fetch(`${at.url}/daily.json${query}`, {
    method: "PUT",
    headers: { authorization: `Bearer ${ADMIN}`, "content-type": "application/json" },
    body: text,
  });
}

/**
 * For tests that need the PUT to succeed: the response body serves as the assertion's message, so
 * a refusal shows the server's reason.
 */
async function publish(text: string, query = ""): Promise<void> {
  const response = await put(text, query);
  expect(response.status, await response.text()).toBe(200);
}

describe("GET /daily.json caching", () => {
  // A second short of what is left: a cache counting whole seconds still ends before 00:00.
  it.each([
    ["2027-01-05T23:00:00.000Z", 3599],
    ["2027-01-05T00:00:00.000Z", 86_399],
    ["2027-01-05T23:59:57.500Z", 1],
    ["2027-01-05T23:59:58.500Z", 0],
    ["2027-01-05T23:59:59.999Z", 0],
  ])("at %s a published level may be cached for %i s, ending before 00:00 UTC", async (now, seconds) => {
    clock = Date.parse(now);
    // Published after the clock is set, so the level belongs to the day under test; id 5 fits, as
    // all the times fall on 2027-01-05.
    await publish(starterLevelJson(5));
    const response = await read();
    expect(response.status).toBe(200);
    // At 23:59:57.500 there are 2.5 s left; a second short is 1.5, cut to 1. At 23:59:59.999 the
    // result would be negative and is held at 0.
    expect(response.headers.get("cache-control")).toBe(`public, max-age=${seconds}, s-maxage=${seconds}`);
  });

  it("is not cached at all once the level's day is over and the rotation has not run yet", async () => {
    await publish(starterLevelJson(5));
    clock = Date.parse("2027-01-06T00:00:00.200Z");
    // The level stands for 5 January and the read comes 0.2 s into the 6th, so the time left is
    // negative and must come out as 0.
    expect((await read()).headers.get("cache-control")).toBe("public, max-age=0, s-maxage=0");
  });

  it("answers a matching If-None-Match with 304 and no body, and a changed level with 200", async () => {
    const first = await read();
    const etag = first.headers.get("etag") ?? "";
    // Quoted and without a `W/` prefix: a strong ETag, which the loop below also sends in weak
    // form.
    expect(etag).toMatch(/^"[A-Za-z0-9_-]{20,}"$/);
    expect(await first.text()).toBe(starterLevelJson());

    // The exact tag, its weak form, a list containing it and the wildcard must all match.
    for (const ifNoneMatch of [etag, `W/${etag}`, `"other", ${etag}`, "*"]) {
      const cached = await read({ "if-none-match": ifNoneMatch });
      expect(cached.status).toBe(304);
      expect(cached.headers.get("etag")).toBe(etag);
      // A 304 carries the lifetime too, so a cache can renew its copy: 3600 s to midnight, less
      // one.
      expect(cached.headers.get("cache-control")).toBe("public, max-age=3599, s-maxage=3599");
      expect(await cached.text()).toBe("");
    }

    // Id 6 is tomorrow's on this clock, so without `anyId` the PUT would be refused.
    await publish(starterLevelJson(6), "?anyId=true");
    const changed = await read({ "if-none-match": etag });
    expect(changed.status).toBe(200);
    expect(changed.headers.get("etag")).not.toBe(etag);
    expect(await changed.text()).toBe(starterLevelJson(6));
  });

  it("answers a request without tokens that names the current ETag with 304", async () => {
    const etag = (await read()).headers.get("etag") ?? "";
    const response = await fetch(`${server.url}/daily.json`, { headers: { "if-none-match": etag } });
    expect(response.status).toBe(304);
    expect(response.headers.get("etag")).toBe(etag);
  });

  it("gives the same ETag to the same level after a restart", async () => {
    const etag = (await read()).headers.get("etag");
    // The tag must not depend on anything that starts afresh with the process, such as a version
    // counter, or every cached copy would be refetched after a deploy.
    await server.restart();
    expect((await read()).headers.get("etag")).toBe(etag);
  });

  it("serves the node from memory, without a store read per request", async () => {
    // Spied on only after the start, so loading the node at startup does not count.
    const getNode = vi.spyOn(server.store, "getNode");
    for (let i = 0; i < 5; i++) expect((await read()).status).toBe(200);
    expect(getNode).not.toHaveBeenCalled();
  });
});

/** Every header of an answer but the ones that name the moment or the connection. */
function documentHeaders(response: Response): [string, string][] {
  // The headers come in lower case and sorted by name, so two of these lists can be compared
  // directly.
  const kept: [string, string][] = [];
  response.headers.forEach((value, name) => {
    if (!["date", "connection", "keep-alive"].includes(name)) kept.push([name, value]);
  });
  return kept;
}

describe("GET /daily.json is one public document", () => {
  it("gives every reader the same bytes and headers, whatever tokens it sends or lacks", async () => {
    // A second user, whose attestation is bound to a different uid than the first player's sign-in
    // token.
    const other = await playerHeaders(server.url);
    const readers: [string, Record<string, string>][] = [
      ["a signed-in, attested player", headers],
      ["nobody", {}],
      ["another player", other],
      [
        "a player with another's attestation",
        { ...headers, "x-vexa-attestation": other["x-vexa-attestation"] ?? "" },
      ],
      ["a forged token", { authorization: "Bearer not.a-token" }],
    ];
    const first = await read();
    const body = await first.text();
    const expected = documentHeaders(first);
    // Nothing that varies per player (Vary, a cookie, the rate limit's counters) would split a CDN's copy.
    expect(
      expected.map(([name]) => name).filter((n) => /^(vary|set-cookie|x-ratelimit|ratelimit)/.test(n)),
    ).toEqual([]);
    for (const [who, sent] of readers) {
      const response = await fetch(`${server.url}/daily.json`, { headers: sent });
      expect(response.status, who).toBe(200);
      expect(await response.text(), who).toBe(body);
      expect(documentHeaders(response), who).toEqual(expected);
    }
    // Still the same once the tokens have expired.
    clock += 2 * 3_600_000;
    // It is now 01:00 on 6 January. Only status and body are compared, since the cache lifetime
    // has changed with the time.
    const late = await read();
    expect(late.status).toBe(200);
    expect(await late.text()).toBe(body);
  });

  it("is not counted against a client address's limit, which a CDN in front shares with all its players", async () => {
    const limited = await startTestServer({
      clock: { now: () => clock },
      env: { VEXA_RATE_LIMIT: "3", VEXA_LAUNCH_DAY: "2027-01-01" },
    });
    try {
      // Ten reads against a limit of 3: if they counted, the fourth would already get 429.
      for (let i = 0; i < 10; i++) expect((await fetch(`${limited.url}/daily.json`)).status).toBe(200);
      const statuses: number[] = [];
      for (let i = 0; i < 4; i++) statuses.push((await fetch(`${limited.url}${API_PATHS.healthz}`)).status);
      // The health check does count. Three passes and then a 429 show that the limit is on and
      // that the ten reads used none of it.
      expect(statuses).toEqual([200, 200, 200, 429]);
    } finally {
      await limited.close();
    }
  });
});

describe("PUT /daily.json and the day's id", () => {
  // 2027-01-05 with the launch on 2027-01-01: today's level has id 5.
  it.each([
    ["today's id", 5, "", true],
    ["tomorrow's id", 6, "", false],
    ["999", 999, "", false],
    ["-5", -5, "", false],
    ["today's id, with anyId", 5, "?anyId=true", true],
    ["tomorrow's id, with anyId", 6, "?anyId=true", true],
    ["999, with anyId", 999, "?anyId=true", true],
    ["-5, with anyId", -5, "?anyId=true", true],
    ["tomorrow's id, with anyId=false", 6, "?anyId=false", false],
  ])("%s: taken %s", async (_label, id, query, taken) => {
    // `anyId=false` must arrive as the boolean false; taken as a non-empty string it would count
    // as yes.
    const response = await put(starterLevelJson(id), query);
    // Read before the status is checked, so both outcomes can be compared with what players now
    // get.
    const live = await (await read()).text();
    if (taken) {
      expect(response.status, await response.text()).toBe(200);
      expect(live).toBe(starterLevelJson(id));
    } else {
      expect(response.status).toBe(400);
      expect(((await response.json()) as { error: string }).error).toBe(
        `"id" is ${id}, but the level of that day has id 5`,
      );
      // A refused PUT leaves the level that was live from the start.
      expect(live).toBe(starterLevelJson());
    }
  });

  it("refuses an anyId that is not a yes or a no", async () => {
    const response = await put(starterLevelJson(6), "?anyId=please");
    expect(response.status).toBe(400);
    expect(await (await read()).text()).toBe(starterLevelJson());
  });

  it("takes every id before the launch day, when no day has an id yet", async () => {
    const early = await startTestServer({
      clock: { now: () => clock },
      env: { VEXA_ADMIN_TOKEN: ADMIN, VEXA_LAUNCH_DAY: "2027-02-01" },
    });
    try {
      for (const id of [1, 5, 999, -5]) {
        // 2027-01-05 sorts before the launch day 2027-02-01, so no id is expected and none is
        // compared, even without `anyId`.
        const response = await put(starterLevelJson(id), "", early);
        expect(response.status, await response.text()).toBe(200);
        // Fetched without tokens, since `headers` belongs to the other server and the node is
        // public.
        expect(await (await fetch(`${early.url}/daily.json`)).text()).toBe(starterLevelJson(id));
      }
    } finally {
      await early.close();
    }
  });

  it("/readyz stays ready with a live id that is not the day's, and says so", async () => {
    const ready = async () => {
      const response = await fetch(`${server.url}${API_PATHS.readyz}`);
      return { status: response.status, body: (await response.json()) as Record<string, unknown> };
    };
    // Id 5 is the day's own, so the answer has no `warnings` key at all.
    await publish(starterLevelJson(5));
    expect(await ready()).toEqual({ status: 200, body: { ok: true, day: "2027-01-05" } });
    await publish(starterLevelJson(999), "?anyId=true");
    // Still 200: an operator may put another id live on purpose, and that must not make the server
    // count as unready.
    expect(await ready()).toEqual({
      status: 200,
      body: {
        ok: true,
        day: "2027-01-05",
        warnings: ["the live level has id 999, but the level of 2027-01-05 has id 5"],
      },
    });
  });
});
