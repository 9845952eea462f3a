// /metrics as Prometheus scrapes it, after a scripted day: every series counts what happened, no more.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { API_PATHS } from "../common/api_paths.ts";
import { DAILY_NODE, nodePath } from "../common/contract.ts";
import { startOfDay } from "../common/days.ts";
import { STORE_FILE } from "./store/sqlite_store.ts";
import { samples } from "./testing/prometheus.ts";
import { deviceSubscription, startTestServer, type TestServer } from "./testing/test_server.ts";

const ADMIN = "admin-token-of-the-metrics-test";
const SCRAPER = "scraper-token-of-the-metrics-test-0123456789";
const json = { "content-type": "application/json" };

/** A push service that takes every message, except for the device it says is gone. */
class PushService {
  /**
   * `resume()` discards the body unread; without a consumer the stream would stay paused, "end"
   * would never fire and the sender would get no answer.
   */
  private readonly _server: Server = createServer((request, response) => {
    request.resume();
    request.on("end", () => {
      // The status decides the outcome counted below: /devices/kept gets 201 and counts as sent,
      // /devices/gone gets 410 and counts as removed.
      response.statusCode = request.url?.endsWith("/gone") ? 410 : 201;
      response.end();
    });
  });
  origin = "";

  async start(): Promise<void> {
    // Port 0 lets the system pick a free port, so `origin` is known only once listening has begun;
    // read before `start()` settles, it is still empty.
    await new Promise<void>((resolve) => this._server.listen(0, "127.0.0.1", resolve));
    this.origin = `http://127.0.0.1:${(this._server.address() as AddressInfo).port}`;
  }

  stop(): Promise<void> {
    return new Promise((resolve) => this._server.close(() => resolve()));
  }
}

// 10:00 UTC on the live level's day; moved on by the test.
const DAY = "2027-01-04";
/**
 * The server's clock reads this variable on each call, so an assignment takes effect at once. Real
 * timers do not move with it.
 */
let now = startOfDay(DAY) + 10 * 3600_000;
const pushService = new PushService();
let server: TestServer;

beforeAll(async () => {
  await pushService.start();
  // The launch day lies before DAY and the rotation is started, so the live level is the one for
  // DAY rather than the undated starter level a fresh store begins with. The sign-in limit of 3 is
  // what makes the fourth sign-in below a 429.
  server = await startTestServer({
    env: {
      VEXA_ADMIN_TOKEN: ADMIN,
      VEXA_METRICS_TOKEN: SCRAPER,
      VEXA_ALLOW_LOOPBACK_PUSH: "1",
      VEXA_LAUNCH_DAY: "2027-01-01",
      VEXA_ANONYMOUS_RATE_LIMIT: "3",
      VEXA_REQUEST_LOG: "0",
    },
    clock: { now: () => now },
    reminders: "web-push",
    startRotation: true,
  });
});

afterAll(async () => {
  // The server goes first because it is the push service's client.
  await server.close();
  await pushService.stop();
});

/**
 * The caller's headers are spread last, so they add to the JSON content type and could replace it.
 */
const post = (path: string, body: unknown, headers: Record<string, string> = {}) =>
  fetch(`${server.url}${path}`, {
    method: "POST",
    headers: { ...json, ...headers },
    body: JSON.stringify(body),
  });

const scrape = async (token: string) => {
  const answer = await fetch(`${server.url}${API_PATHS.metrics}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  return { status: answer.status, type: answer.headers.get("content-type"), text: await answer.text() };
};

// These tests share one server, its counters and `now`, so their order matters: the first expects
// exact totals and no earlier scrape, and the second moves the clock for everything after it.
describe("GET /metrics after a day", () => {
  it("counts each request, sign-in, win, reminder message, refusal and store failure once", async () => {
    const signIns: Response[] = [];
    // Sent one after another, so that it is surely the last one that meets the limit.
    for (let i = 0; i < 4; i += 1) signIns.push(await post(API_PATHS.anonymousSignIn, {}));
    expect(signIns.map((r) => r.status)).toEqual([200, 200, 200, 429]);
    const [first] = signIns;
    if (!first) throw new Error("no sign-in answered");
    const { token } = (await first.json()) as { token: string };
    const player = { authorization: `Bearer ${token}` };

    const reads: Response[] = [];
    for (let i = 0; i < 2; i += 1) reads.push(await fetch(`${server.url}${nodePath(DAILY_NODE)}`));
    expect(reads.map((r) => r.status)).toEqual([200, 200]);
    // `?? first` only satisfies the type checker: the statuses above prove there are two reads,
    // and the body of `first` has already been consumed.
    const { id } = (await (reads[1] ?? first).json()) as { id: number };
    expect((await post(API_PATHS.solves, { levelId: id, seconds: 95 }, player)).status).toBe(200);

    // Two subscriptions with different fates: the last run must report 2 subscriptions and 2 done,
    // split into one sent and one removed.
    await server.store.upsertPushSubscription(deviceSubscription(`${pushService.origin}/devices/kept`));
    await server.store.upsertPushSubscription(deviceSubscription(`${pushService.origin}/devices/gone`));
    const reminder = await post(
      API_PATHS.adminReminder,
      { again: true },
      { authorization: `Bearer ${ADMIN}` },
    );
    expect(reminder.status).toBe(200);

    // The solves table taken away from under the server: the next win cannot be kept.
    const file = new Database(join(server.dataDir, STORE_FILE));
    file.exec("ALTER TABLE solves RENAME TO solves_away");
    const failed = await post(API_PATHS.solves, { levelId: id, seconds: 96 }, player);
    // Put back before any assertion, so a failed expectation cannot leave the shared server
    // without its table.
    file.exec("ALTER TABLE solves_away RENAME TO solves");
    file.close();
    expect(failed.status).toBe(500);

    const { status, type, text } = await scrape(SCRAPER);
    expect(status).toBe(200);
    expect(type).toMatch(/^text\/plain; version=0\.0\.4/);
    const got = samples(text);
    // Each value follows from the calls above. Of four sign-ins one was refused before it reached
    // the store, so `recordSignIn` ran 3 times. Of two wins one failed, so solves stay at 1 while
    // `addSolve` has 1 error. The clock stood still, so the reminder run started at exactly `now`.
    const expected: [string, number][] = [
      ['vexa_http_requests_total{method="POST",route="/auth/anonymous",status="200"}', 3],
      ['vexa_http_requests_total{method="POST",route="/auth/anonymous",status="429"}', 1],
      ['vexa_http_requests_total{method="GET",route="/daily.json",status="200"}', 2],
      ['vexa_http_requests_total{method="POST",route="/solves",status="200"}', 1],
      ['vexa_http_requests_total{method="POST",route="/solves",status="500"}', 1],
      ['vexa_http_requests_total{method="POST",route="/admin/reminder",status="200"}', 1],
      ['vexa_http_request_duration_seconds_count{method="GET",route="/daily.json",status="200"}', 2],
      ["vexa_sign_ins_total", 3],
      ["vexa_solves_total", 1],
      ['vexa_reminder_messages_total{outcome="sent"}', 1],
      ['vexa_reminder_messages_total{outcome="removed"}', 1],
      ["vexa_reminder_last_run_subscriptions", 2],
      ["vexa_reminder_last_run_done", 2],
      ["vexa_reminder_last_run_start_seconds", now / 1000],
      ['vexa_store_errors_total{operation="addSolve"}', 1],
      ['vexa_store_operation_duration_seconds_count{operation="recordSignIn"}', 3],
      ["vexa_live_level_id", id],
      ["vexa_live_level_day_start_seconds", startOfDay(DAY) / 1000],
      ["vexa_rotation_lag_seconds", 0],
      ["vexa_processes", 1],
    ];
    // The series name is passed as the message, so a failure says which one differs; a missing
    // series reads as undefined and fails too.
    for (const [series, value] of expected) expect(got.get(series), series).toBe(value);
    // A request still being answered is not counted: the scrape itself shows up in the next one only.
    expect([...got.keys()].some((key) => key.includes('route="/metrics"'))).toBe(false);
    // Node's own figures: the loop's lag may well be 0 on an idle machine, memory never is.
    expect(got.get("nodejs_eventloop_lag_seconds")).toBeGreaterThanOrEqual(0);
    for (const name of ["process_resident_memory_bytes", "nodejs_heap_size_used_bytes"])
      expect(got.get(name), name).toBeGreaterThan(0);
  });

  it("reports a rotation that is late: the clock past the live level's day", async () => {
    // The live level's day ends 24 hours after its start, so 90,000 ms beyond that is a lag of 90
    // seconds. Scraping with ADMIN also shows that the operator's token opens /metrics.
    now = startOfDay(DAY) + 24 * 3600_000 + 90_000;
    const got = samples((await scrape(ADMIN)).text);
    expect(got.get("vexa_rotation_lag_seconds")).toBe(90);
  });

  // The wrong token is the right one plus a single character, so a check of the prefix alone would
  // let it in.
  it.each([
    ["no token", {}],
    ["a wrong token", { authorization: `Bearer ${SCRAPER}x` }],
  ])("refuses %s", async (_, headers) => {
    const answer = await fetch(`${server.url}${API_PATHS.metrics}`, { headers });
    expect(answer.status).toBe(401);
  });

  it("admits the scraper's token to /metrics only", async () => {
    // The admin guard compares with the admin token alone; only the metrics guard accepts either.
    const admin = await fetch(`${server.url}${API_PATHS.adminSchedule}`, {
      headers: { authorization: `Bearer ${SCRAPER}` },
    });
    expect(admin.status).toBe(401);
  });
});
