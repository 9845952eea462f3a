// The daily node's caching over HTTP: an ETag, a Cache-Control that ends at the next rotation, 304
// for a matching If-None-Match, and the node served from memory.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RawConnection } from "../raw_connection.ts";
import { starterLevelJson } from "../starter_level.ts";
import { playerHeaders, startTestServer, type TestServer } from "../test_server.ts";

/**
 * Each test gets its own server, whose clock is the variable below, and fresh player tokens. Tests
 * move the clock, publish a level as the operator and read it back, through fetch for the caching
 * rules and over a raw keep-alive socket for the token rules. Tokens last one hour of this clock,
 * so a test that moves it to midnight or later must fetch `headers` again before a read can
 * succeed.
 */
const ADMIN = "daily-test-admin";
let server: TestServer;
let clock: number;
let headers: Record<string, string>;

beforeEach(async () => {
  // One hour before the rotation, which is where the max-age of 3600 in the 304 test comes from.
  // The server calls the arrow function for each reading, so assigning `clock` moves its time at
  // once.
  clock = Date.parse("2027-01-05T23:00:00.000Z");
  server = await startTestServer({
    clock: { now: () => clock },
    env: { VEXA_ADMIN_TOKEN: ADMIN, VEXA_LAUNCH_DAY: "2027-01-01" },
  });
  headers = await playerHeaders(server.url);
});

afterEach(async () => {
  await server.close();
});

/**
 * Reads `headers` at call time, so tokens renewed in the middle of a test are picked up; `extra`
 * wins over them on the same name.
 */
function read(extra: Record<string, string> = {}): Promise<Response> {
  return fetch(`${server.url}/daily.json`, { headers: { ...headers, ...extra } });
}

async function publish(text: string): Promise<void> {
  const response = await fetch(`${server.url}/daily.json`, {
    method: "PUT",
    headers: { authorization: `Bearer ${ADMIN}`, "content-type": "application/json" },
    body: text,
  });
  // A level that was refused fails the test here instead of showing up later as a puzzling read.
  expect(response.status).toBe(200);
}

describe("GET /daily.json caching", () => {
  // Seconds are rounded down so that no copy outlives the day: 23:59:58.500 leaves 1.5 s and gives
  // 1, 23:59:59.999 leaves 1 ms and gives 0.
  it.each([
    ["2027-01-05T23:00:00.000Z", 3600],
    ["2027-01-05T00:00:00.000Z", 86_400],
    ["2027-01-05T23:59:58.500Z", 1],
    ["2027-01-05T23:59:59.999Z", 0],
  ])("at %s a published level may be cached for %i s, up to 00:00 UTC", async (now, seconds) => {
    // Moved before publishing, because the PUT files the level under the clock's current day. The
    // tokens from 23:00 run until 00:00, so they still hold in the last case, 1 ms earlier.
    clock = Date.parse(now);
    await publish(starterLevelJson(5));
    const response = await read();
    expect(response.status).toBe(200);
    expect(response.headers.get("cache-control")).toBe(`public, max-age=${seconds}`);
  });

  it("is not cached at all once the level's day is over and the rotation has not run yet", async () => {
    await publish(starterLevelJson(5));
    clock = Date.parse("2027-01-06T00:00:00.200Z");
    // The first tokens ran out at 00:00:00.000, 200 ms ago; with them the read would be a 401.
    headers = await playerHeaders(server.url);
    expect((await read()).headers.get("cache-control")).toBe("public, max-age=0");
  });

  it("answers a matching If-None-Match with 304 and no body, and a changed level with 200", async () => {
    const first = await read();
    const etag = first.headers.get("etag") ?? "";
    expect(etag).toMatch(/^"[A-Za-z0-9_-]{20,}"$/);
    expect(await first.text()).toBe(starterLevelJson());

    // The tag as sent, its weak form, a list with the match in second place, and the wildcard:
    // each must count as a match.
    for (const ifNoneMatch of [etag, `W/${etag}`, `"other", ${etag}`, "*"]) {
      const cached = await read({ "if-none-match": ifNoneMatch });
      expect(cached.status).toBe(304);
      expect(cached.headers.get("etag")).toBe(etag);
      // A 304 repeats the lifetime, which lets a cache extend the copy it already holds.
      expect(cached.headers.get("cache-control")).toBe("public, max-age=3600");
      expect(await cached.text()).toBe("");
    }

    // Different level text must change the tag, so the old one no longer matches and the full body
    // comes back.
    await publish(starterLevelJson(6));
    const changed = await read({ "if-none-match": etag });
    expect(changed.status).toBe(200);
    expect(changed.headers.get("etag")).not.toBe(etag);
    expect(await changed.text()).toBe(starterLevelJson(6));
  });

  it("still wants the tokens from a request that names the current ETag", async () => {
    const etag = (await read()).headers.get("etag") ?? "";
    // Sent without `headers` on purpose: tokens are judged before the tag is compared, and the
    // refusal does not reveal the current tag.
    const response = await fetch(`${server.url}/daily.json`, { headers: { "if-none-match": etag } });
    expect(response.status).toBe(401);
    expect(response.headers.get("etag")).toBeNull();
  });

  it("gives the same ETag to the same level after a restart", async () => {
    const etag = (await read()).headers.get("etag");
    // A tag built from a start time or a counter would change here and make every cached copy
    // useless.
    await server.restart();
    headers = await playerHeaders(server.url);
    expect((await read()).headers.get("etag")).toBe(etag);
  });

  it("serves the node from memory, without a store read per request", async () => {
    // Installed after startup and sign-in, so only store reads caused by the five requests are
    // counted.
    const getNode = vi.spyOn(server.store, "getNode");
    for (let i = 0; i < 5; i++) expect((await read()).status).toBe(200);
    expect(getNode).not.toHaveBeenCalled();
  });
});

/** One keep-alive connection on which reads go one after another, as a player's browser sends them. */
class Connection {
  private constructor(private readonly _raw: RawConnection) {}

  static async open(url: string): Promise<Connection> {
    return new Connection(await RawConnection.open(url));
  }

  /** Sends `GET /daily.json` with these header lines (repeats kept) and returns the answer's status. */
  async read(lines: readonly (readonly [string, string])[]): Promise<number> {
    // Each line brings its own CRLF, and the extra one in the request then forms the blank line
    // that ends the head.
    const head = lines.map(([name, value]) => `${name}: ${value}\r\n`).join("");
    this._raw.send(`GET /daily.json HTTP/1.1\r\nHost: vexa\r\n${head}\r\n`);
    const [answer] = await this._raw.answers(1);
    if (answer === undefined) throw new Error("the server closed the connection without an answer");
    return answer.status;
  }

  close(): void {
    this._raw.destroy();
  }
}

describe("GET /daily.json tokens on one connection", () => {
  // The order matters: the tests below cut this list by position to leave out one token.
  const pair = (h: Record<string, string>): [string, string][] => [
    ["Authorization", h.authorization ?? ""],
    ["X-Vexa-Attestation", h["x-vexa-attestation"] ?? ""],
  ];

  it("admits a pair it admitted before only while both tokens are valid", async () => {
    const connection = await Connection.open(server.url);
    try {
      expect(await connection.read(pair(headers))).toBe(200);
      expect(await connection.read(pair(headers))).toBe(200);
      // 23:00 plus two hours is 01:00 the next day, an hour after both tokens expired. A pair
      // remembered from the reads above must not outlive them.
      clock += 2 * 3_600_000;
      expect(await connection.read(pair(headers))).toBe(401);
      headers = await playerHeaders(server.url);
      // The same socket serves again, so the refusal neither closed it nor blocked new tokens.
      expect(await connection.read(pair(headers))).toBe(200);
    } finally {
      connection.close();
    }
  });

  it("judges every pair anew: another user's attestation, a missing token, then the good pair again", async () => {
    const other = await playerHeaders(server.url);
    const connection = await Connection.open(server.url);
    try {
      expect(await connection.read(pair(headers))).toBe(200);
      // Both tokens are valid by themselves, but the attestation is bound to the other user's uid.
      const mixed = pair({ ...headers, "x-vexa-attestation": other["x-vexa-attestation"] ?? "" });
      expect(await connection.read(mixed)).toBe(401);
      expect(await connection.read(pair(headers).slice(0, 1))).toBe(401);
      expect(await connection.read(pair(headers).slice(1))).toBe(401);
      // Refusals in between must not spoil the pair that was good before.
      expect(await connection.read(pair(headers))).toBe(200);
    } finally {
      connection.close();
    }
  });

  it("refuses an attestation line given twice, even after the same pair was admitted once", async () => {
    const connection = await Connection.open(server.url);
    try {
      const [authorization, attestation] = pair(headers) as [[string, string], [string, string]];
      expect(await connection.read([authorization, attestation])).toBe(200);
      // Repeated lines are joined into one value, which is no token.
      expect(await connection.read([authorization, attestation, attestation])).toBe(401);
    } finally {
      connection.close();
    }
  });
});
