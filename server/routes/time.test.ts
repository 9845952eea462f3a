// GET /time over the whole app: the request's t0 echoed, the server's receive and send times from its
// own (here skewed) clock, never cached; an exchange over real HTTP recovers the skew.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing/test_server.ts";

/**
 * Tests the time route on a server whose clock runs 18,000,123 ms ahead of the real one, so a time
 * taken from the wrong clock would be hours off. Injected requests check the fields and the
 * refusals; the last test does a client's arithmetic over a real connection.
 */
const SKEW_MS = 5 * 60 * 60 * 1000 + 123;

let server: TestServer;

beforeEach(async () => {
  server = await startTestServer({ clock: { now: () => Date.now() + SKEW_MS } });
});

afterEach(async () => {
  await server.close();
});

describe("GET /time", () => {
  it("echoes t0 and gives the server clock's receive and send times", async () => {
    const before = Date.now() + SKEW_MS;
    const response = await server.app.inject({ method: "GET", url: "/time?t0=1800000000123.5" });
    const after = Date.now() + SKEW_MS;
    expect(response.statusCode).toBe(200);
    expect(response.headers["cache-control"]).toBe("no-store");
    const { t0, t1, t2 } = response.json<{ t0: number; t1: number; t2: number }>();
    expect(t0).toBe(1800000000123.5);
    expect(t1).toBeGreaterThanOrEqual(before);
    expect(t2).toBeGreaterThanOrEqual(t1);
    // t2 can carry a fraction from the monotonic clock while Date.now() gives whole milliseconds,
    // hence the extra 1.
    expect(t2).toBeLessThanOrEqual(after + 1);
  });

  it.each([
    ["without t0", "/time"],
    ["with a t0 that is not a number", "/time?t0=soon"],
  ])("refuses a request %s", async (_name, url) => {
    const response = await server.app.inject({ method: "GET", url });
    expect(response.statusCode).toBe(400);
  });

  it("lets a client over real HTTP measure the server's skew within the round trip", async () => {
    const t0 = Date.now();
    const response = await fetch(`${server.url}/time?t0=${t0}`);
    const t3 = Date.now();
    const answer = (await response.json()) as { t0: number; t1: number; t2: number };
    // Averages the two one-way differences. With a skew of 1000, 10 ms each way and 2 ms of
    // processing, t0 = 0, t1 = 1010, t2 = 1012 and t3 = 22: (1010 + 990) / 2 = 1000, and the delay
    // is 22 - 2 = 20.
    const offset = (answer.t1 - t0 + (answer.t2 - t3)) / 2;
    const delay = t3 - t0 - (answer.t2 - answer.t1);
    expect(answer.t0).toBe(t0);
    expect(delay).toBeGreaterThanOrEqual(-1);
    expect(Math.abs(offset - SKEW_MS)).toBeLessThanOrEqual((t3 - t0) / 2 + 1);
  });
});
