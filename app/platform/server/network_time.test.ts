// The browser's network time against a simulated server whose clock is off, over a link whose two
// directions take different times: offset and delay come out as NTP defines them.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { systemClock } from "../clock.ts";
import { HttpClient } from "./http.ts";
import { HttpNetworkTime, offsetAndDelay } from "./network_time.ts";

/**
 * A device clock and a server `skewMs` ahead of it. The request takes `upMs` to arrive, the server
 * works `serverMs`, the answer takes `downMs` back; the device's wall clock may step meanwhile.
 */
function simulatedLink(options: {
  skewMs: number;
  upMs: number;
  serverMs: number;
  downMs: number;
  deviceStepMs?: number;
  answer?: (query: URLSearchParams, t1: number, t2: number) => unknown;
  status?: number;
}) {
  // The two clocks start at unrelated values, so code that mixed them up would give wildly wrong
  // results.
  let wall = 1_800_000_000_000;
  let monotonic = 5_000;
  // Passing time moves both clocks equally; only the step further down moves the wall clock alone.
  const advance = (ms: number) => {
    wall += ms;
    monotonic += ms;
  };
  const requests: string[] = [];
  const fetcher = async (input: string) => {
    requests.push(input);
    const query = new URL(input).searchParams;
    advance(options.upMs);
    // The server's clock is the device's wall clock plus the skew, read once on arrival and again
    // after the work is done.
    const t1 = wall + options.skewMs;
    advance(options.serverMs);
    const t2 = wall + options.skewMs;
    advance(options.downMs);
    // The step comes after the server has answered but before the device sees the answer, so it
    // falls inside the exchange.
    wall += options.deviceStepMs ?? 0;
    // A normal answer repeats the request's t0, which ties it to that request; `answer` replaces
    // it to build faulty ones.
    const body = options.answer ? options.answer(query, t1, t2) : { t0: Number(query.get("t0")), t1, t2 };
    return new Response(JSON.stringify(body), { status: options.status ?? 200 });
  };
  const clock = { ...systemClock, now: () => wall, monotonicNow: () => monotonic };
  const time = new HttpNetworkTime(new HttpClient("https://vexa.test", fetcher), clock);
  return { time, requests, wall: () => wall };
}

describe("offsetAndDelay", () => {
  it("is NTP's formula", () => {
    // The offset is ((5150 - 100) + (5160 - 190)) / 2 = (5050 + 4970) / 2 = 5010. The delay is the
    // 90 ms round trip less the server's 10 ms, so 80.
    expect(offsetAndDelay(100, 5150, 5160, 190)).toEqual({ offsetMs: 5010, delayMs: 80 });
  });
});

describe("HttpNetworkTime", () => {
  // With equal directions the skew comes out exactly. In the last row, 60 ms up and 20 ms down
  // differ by 40, so the offset is 250 + 20 = 270. The exchange cannot detect this error, because
  // it sees only the sum of both directions.
  it.each([
    // skew, up, server, down: the offset error is half the asymmetry of the two directions
    [3_600_000, 40, 5, 40, 3_600_000],
    [-90_000, 10, 0, 10, -90_000],
    [250, 60, 2, 20, 270],
  ])(
    "server %d ms off, %d ms up, %d ms there, %d ms down: offset %d",
    async (skew, up, there, down, offset) => {
      const link = simulatedLink({ skewMs: skew, upMs: up, serverMs: there, downMs: down });
      const sample = await link.time.exchange();
      expect(sample.offsetMs).toBeCloseTo(offset, 9);
      // The server's own working time is not part of the delay.
      expect(sample.delayMs).toBeCloseTo(up + down, 9);
      expect(link.requests).toHaveLength(1);
      expect(link.requests[0]).toMatch(/^https:\/\/vexa\.test\/time\?t0=\d+$/);
    },
  );

  it("gives the device clock corrected by the offset", async () => {
    const link = simulatedLink({ skewMs: 7_200_000, upMs: 30, serverMs: 1, downMs: 30 });
    const now = await link.time.now();
    // The wall clock has not moved since the answer arrived, so the difference is the offset
    // alone.
    expect(now - link.wall()).toBeCloseTo(7_200_000, 9);
  });

  // Were the return read from the wall clock, the 60,000 ms step would give a delay of 60,040 and
  // an offset of 1000 - 30,000 = -29,000.
  it("measures the return on the monotonic clock, so a device clock step mid-exchange does not count", async () => {
    const link = simulatedLink({ skewMs: 1000, upMs: 20, serverMs: 0, downMs: 20, deviceStepMs: 60_000 });
    const sample = await link.time.exchange();
    expect(sample.offsetMs).toBeCloseTo(1000, 9);
    expect(sample.delayMs).toBeCloseTo(40, 9);
  });

  // These answers arrive with status 200 and valid JSON, so only the checks on their content can
  // reject them. The null case must give the same kind of message as a missing field, not a failed
  // property access.
  it.each([
    [
      "an answer for another request",
      (q: URLSearchParams, t1: number, t2: number) => ({ t0: Number(q.get("t0")) + 1, t1, t2 }),
      /not for this request/,
    ],
    [
      "a missing receive time",
      (q: URLSearchParams, _t1: number, t2: number) => ({ t0: Number(q.get("t0")), t2 }),
      /"t1" is not a number/,
    ],
    [
      "a send time before the receive time",
      (q: URLSearchParams, t1: number) => ({ t0: Number(q.get("t0")), t1, t2: t1 - 5 }),
      /before receiving/,
    ],
    ["no object at all", () => null, /"t0" is not a number/],
  ])("rejects %s", async (_name, answer, message) => {
    const link = simulatedLink({ skewMs: 0, upMs: 1, serverMs: 0, downMs: 1, answer });
    await expect(link.time.now()).rejects.toThrow(message);
  });

  // A 400 ends the call after one request, unlike the 503 in the tests below, which is asked
  // again.
  it("rejects a refusal that asking again will not change", async () => {
    const link = simulatedLink({ skewMs: 0, upMs: 1, serverMs: 0, downMs: 1, status: 400 });
    await expect(link.time.now()).rejects.toThrow(/answered 400/);
    expect(link.requests).toHaveLength(1);
  });
});

describe("HttpNetworkTime without an answer", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Plays the listed outcomes one per request, then answers "ok". Both "offline" and "busy" are
  // failures worth repeating. A good answer puts the server 5000 ms ahead with no working time.
  function flakyServer(answers: Array<"offline" | "busy" | "ok">) {
    const requests: string[] = [];
    let online: (() => void) | null = null;
    const fetcher = async (input: string) => {
      requests.push(input);
      const answer = answers.shift() ?? "ok";
      if (answer === "offline") throw new TypeError("Failed to fetch");
      if (answer === "busy") return new Response("busy", { status: 503 });
      const t0 = Number(new URL(input).searchParams.get("t0"));
      return Response.json({ t0, t1: t0 + 5000, t2: t0 + 5000 });
    };
    const time = new HttpNetworkTime(new HttpClient("https://vexa.test", fetcher), systemClock, {
      onOnline(callback) {
        online = callback;
        return () => {
          online = null;
        };
      },
    });
    // `listening` tells whether an online listener is still attached.
    return { time, requests, goOnline: () => online?.(), listening: () => online !== null };
  }

  it("asks again with growing delays until the server answers", async () => {
    const server = flakyServer(["offline", "busy", "offline", "ok"]);
    const now = server.time.now();
    await vi.advanceTimersByTimeAsync(999);
    expect(server.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(server.requests).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(2000);
    expect(server.requests).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(4000);
    expect(server.requests).toHaveLength(4);
    // A precision of -2 accepts a difference below 50 ms.
    await expect(now).resolves.toBeCloseTo(Date.now() + 5000, -2);
    // The listener must be released once the answer is in, or each call would leave one behind.
    expect(server.listening()).toBe(false);
  });

  it("asks again at once when the browser comes back online", async () => {
    const server = flakyServer(["offline", "offline", "offline"]);
    const now = server.time.now();
    // Attempts fall at 0, 1000 and 3000 ms and the next is due at 7000, so at 3500 the reader is
    // in the middle of a wait.
    await vi.advanceTimersByTimeAsync(3500);
    expect(server.requests).toHaveLength(3);
    server.goOnline();
    // Advancing by 0 ms lets pending promises run without letting the remaining wait elapse, so
    // the fourth request is due to the signal.
    await vi.advanceTimersByTimeAsync(0);
    expect(server.requests).toHaveLength(4);
    await expect(now).resolves.toBeGreaterThan(0);
  });
});
