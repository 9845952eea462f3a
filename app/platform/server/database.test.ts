// The daily read waits for its connection: network failures are retried with backoff and at once when
// the browser is back online; a rejected read is not retried. It carries no token.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { systemClock } from "../clock.ts";
import { type AnswerListener, HttpRealtimeDatabase } from "./database.ts";
import { HttpClient } from "./http.ts";

/**
 * Plays the server for one request; throwing stands for a network failure.
 */
type Handler = (url: string, init: RequestInit | undefined) => Response | Promise<Response>;

function setUp(daily: Handler, answered?: AnswerListener) {
  const requests: string[] = [];
  let online: (() => void) | null = null;
  // Being async, it turns a handler's throw into a rejected promise, which is how a real fetch
  // fails. The path is noted first, so failed attempts count too.
  const fetchFake = async (url: string, init?: RequestInit) => {
    requests.push(new URL(url).pathname);
    return daily(url, init);
  };
  const http = new HttpClient("http://vexa.test", fetchFake);
  const database = new HttpRealtimeDatabase(
    http,
    systemClock,
    {
      // There is one slot for the listener, emptied when the reader unsubscribes; `goOnline` then
      // does nothing.
      onOnline(callback) {
        online = callback;
        return () => {
          online = null;
        };
      },
    },
    answered,
  );
  // `online` is looked up at the time of the call, because the listener is only set once a read
  // has begun.
  return { database, requests, goOnline: () => online?.() };
}

describe("reading a node", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // The waits are 1000, 2000 and 4000 ms, so attempts start at 0, 1000, 3000 and 7000 ms. Stopping
  // at 999 ms shows that the second one does not come early.
  it("retries a network failure with growing delays until an answer arrives", async () => {
    let attempts = 0;
    const { database, requests } = setUp(() => {
      attempts++;
      if (attempts <= 3) throw new TypeError("Failed to fetch");
      return new Response('{"id":1}');
    });
    const result = database.once("daily");
    await vi.advanceTimersByTimeAsync(999);
    expect(attempts).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(attempts).toBe(2);
    await vi.advanceTimersByTimeAsync(2000);
    expect(attempts).toBe(3);
    await vi.advanceTimersByTimeAsync(4000);
    await expect(result).resolves.toBe('{"id":1}');
    expect(requests.filter((p) => p === "/daily.json")).toHaveLength(4);
  });

  it("tries again at once when the browser comes back online", async () => {
    let attempts = 0;
    const { database, goOnline } = setUp(() => {
      attempts++;
      if (attempts === 1) throw new TypeError("Failed to fetch");
      return new Response("null");
    });
    const result = database.once("daily");
    await vi.advanceTimersByTimeAsync(10);
    expect(attempts).toBe(1);
    // Only 10 ms of the first 1000 ms wait have passed and no timer is advanced after this, so the
    // second attempt can come only from the online signal.
    goOnline();
    await expect(result).resolves.toBe("null");
  });

  it("comes back online during a read that then fails: the next read starts at once", async () => {
    let attempts = 0;
    // Replaced when the fourth attempt starts, which lets the test fail that request at a moment
    // of its choosing.
    let failInFlight: () => void = () => undefined;
    const { database, goOnline } = setUp(() => {
      attempts++;
      if (attempts <= 3) throw new TypeError("Failed to fetch");
      if (attempts === 4) {
        // Hangs until the network changes under it.
        return new Promise<Response>((_resolve, reject) => {
          failInFlight = () => reject(new TypeError("network changed"));
        });
      }
      if (attempts === 5) throw new TypeError("Failed to fetch");
      return new Response('{"id":3}');
    });
    const result = database.once("daily");
    // 1000 + 2000 + 4000 ms use up three failures and start the fourth attempt, which hangs.
    await vi.advanceTimersByTimeAsync(7000);
    expect(attempts).toBe(4);
    // The signal arrives while a request is in flight and no wait is running. It has to be
    // remembered until that request fails, or the fifth attempt would sit out a full delay.
    goOnline();
    failInFlight();
    await vi.advanceTimersByTimeAsync(0);
    expect(attempts).toBe(5);
    // Back online, the delays start again from the first.
    await vi.advanceTimersByTimeAsync(1000);
    // The sixth attempt came after 1000 ms; had the delays gone on doubling, the read would still
    // be waiting.
    await expect(result).resolves.toBe('{"id":3}');
  });

  it("sends no token, asks for nothing before it, and takes the browser's copy only on a node's first read", async () => {
    const seen: Array<[string, RequestInit | undefined]> = [];
    const { database, requests } = setUp((url, init) => {
      seen.push([url, init]);
      return new Response("{}");
    });
    await database.once("daily");
    await database.once("daily");
    expect(requests).toEqual(["/daily.json", "/daily.json"]);
    // The first read may be answered from the browser's HTTP cache ("default"); the second must
    // check with the server ("no-cache"), as the node is then in the reader's set of nodes already
    // read. The empty lists show that no header is sent.
    expect(seen.map(([url, init]) => [url, [...new Headers(init?.headers).keys()], init?.cache])).toEqual([
      ["http://vexa.test/daily.json", [], "default"],
      ["http://vexa.test/daily.json", [], "no-cache"],
    ]);
  });

  it("hands each answer it returns, with its headers, to be kept; a refused read hands on nothing", async () => {
    const answers: Array<[string, string, string | null]> = [];
    let status = 200;
    // `status` is read at each request, so changing it below turns the next answer into a 404.
    // HttpClient throws on that before the listener is reached.
    const { database } = setUp(
      () => new Response('{"id":4}', { status, headers: { "cache-control": "public, max-age=60" } }),
      (node, text, headers) => answers.push([node, text, headers.get("cache-control")]),
    );
    await database.once("daily");
    expect(answers).toEqual([["daily", '{"id":4}', "public, max-age=60"]]);
    status = 404;
    await expect(database.once("daily")).rejects.toThrow("404");
    expect(answers).toHaveLength(1);
  });

  it("retries server errors but not other refusals", async () => {
    let attempts = 0;
    const { database } = setUp(() => {
      attempts++;
      return new Response("busy", { status: attempts === 1 ? 503 : 404 });
    });
    const result = database.once("daily");
    // The expectation is attached before time moves on, so the rejection already has a handler
    // when it happens and is not reported as unhandled.
    const settled = expect(result).rejects.toThrow("404");
    await vi.advanceTimersByTimeAsync(1000);
    await settled;
    // The 503 was tried again after 1000 ms; the 404 ended the read.
    expect(attempts).toBe(2);
  });
});
