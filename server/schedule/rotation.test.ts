// The rotation on a fake clock: the node turns over exactly at 00:00 UTC with ids counting days, a
// restart after a missed midnight catches up, and each day's reminder goes out once.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { levelFromJsonText } from "../../common/level.ts";
import { markersFor } from "../../common/markers.ts";
import { type BuildOptions, buildApp } from "../app.ts";
import { readConfig } from "../config.ts";
import { plainBruteForce } from "../puzzle/plain_fit.ts";
import { starterLevelJson } from "../starter_level.ts";
import { SqliteStore } from "../store/sqlite_store.ts";
import { DailyNode } from "./daily_node.ts";
import type { ReminderSender } from "./reminder.ts";
import { Rotation, type SteppingClock, type Timers } from "./rotation.ts";
import { Schedule } from "./schedule.ts";

/**
 * Level ids count days from here, starting at 1, so in January 2027 an id equals the day of the
 * month: 2027-01-05 has id 5.
 */
const LAUNCH = "2027-01-01";

class FakeSender implements ReminderSender {
  readonly days: string[] = [];
  failing = false;
  async sendDailyReminder(day: string): Promise<{ sent: number }> {
    // The day is noted before the throw, so `days` lists attempts, not successes; a failed run
    // that is taken up again shows its day twice.
    this.days.push(day);
    if (this.failing) throw new Error("push service down");
    return { sent: 3 };
  }
}

/**
 * Each test gets its own folder and sender from `beforeEach`. `store` and `built` hold just the
 * latest start, so a test that starts again must call `shutDown` first, or the earlier app would
 * stay open with nothing left to close it.
 */
let dataDir: string;
let store: SqliteStore | null = null;
let built: FastifyInstance | null = null;
let sender: FakeSender;

/**
 * Opens the store on the test's folder, so a second call after `shutDown` acts as a restart that
 * finds what the first run wrote. `env` and `options` are spread last and win over the defaults,
 * which is how tests swap the clock, timers or sender.
 */
async function start(
  env: NodeJS.ProcessEnv = {},
  options: Partial<BuildOptions> = {},
): Promise<FastifyInstance> {
  store = SqliteStore.inDataDir(dataDir);
  const config = {
    ...readConfig({ VEXA_DATA_DIR: dataDir, VEXA_LAUNCH_DAY: LAUNCH, VEXA_DAYS_AHEAD: "2", ...env }),
    distDir: join(dataDir, "no-dist"),
  };
  built = await buildApp({ config, store, reminders: sender, startRotation: true, ...options });
  return built;
}

/**
 * The app closes before the store its rotation works on. Clearing both variables makes a second
 * call harmless, which `afterEach` relies on when a test has already shut down.
 */
async function shutDown(): Promise<void> {
  await built?.close();
  await store?.close();
  built = null;
  store = null;
}

/**
 * Reads the node held in memory, without a request, so looking at the id cannot itself set off the
 * turnover that a read after midnight causes.
 */
function liveId(): number {
  return levelFromJsonText(built?.daily.json ?? "null").id;
}

/**
 * Sets the faked date without firing timers: a pending one keeps its remaining delay. Only
 * `advanceTimersByTimeAsync` moves the date and runs what falls due on the way.
 */
function at(iso: string): void {
  vi.setSystemTime(new Date(iso));
}

beforeEach(() => {
  // Just these three are faked; immediates and I/O stay real, so file access and injected requests
  // still complete while the clock stands still.
  vi.useFakeTimers({ toFake: ["Date", "setTimeout", "clearTimeout"] });
  dataDir = mkdtempSync(join(tmpdir(), "vexa-rotation-"));
  sender = new FakeSender();
});

// The order matters: the app is closed while the fake timers that it armed are still installed,
// and the folder is removed after the database in it is closed.
afterEach(async () => {
  await shutDown();
  vi.useRealTimers();
  rmSync(dataDir, { recursive: true, force: true });
});

describe("rotation", () => {
  it("turns the node over exactly at 00:00 UTC, not a millisecond before", async () => {
    at("2027-01-05T09:15:00.000Z");
    await start();
    expect(liveId()).toBe(5);
    // Midnight is 14 h 45 min away, beyond the one-hour cap on a timer, so the rotation wakes at
    // 10:15, 11:15 and so on to 23:15. The last timer is then set for the remaining 45 minutes,
    // not a full hour, and fires on the boundary.
    await vi.advanceTimersByTimeAsync(Date.parse("2027-01-05T23:59:59.999Z") - Date.now());
    expect(liveId()).toBe(5);
    await vi.advanceTimersByTimeAsync(1);
    expect(new Date().toISOString()).toBe("2027-01-06T00:00:00.000Z");
    expect(liveId()).toBe(6);
    expect(built?.daily.day).toBe("2027-01-06");
  });

  it("gives consecutive days consecutive ids: days since the launch day + 1", async () => {
    at("2027-01-01T00:00:00.000Z");
    await start();
    const ids = [liveId()];
    // Each step lands exactly on a midnight and passes 23 hourly wake-ups that must leave the id
    // alone. With the first id that makes 41 days: 31 in January and 10 in February.
    for (let day = 0; day < 40; day++) {
      await vi.advanceTimersByTimeAsync(24 * 60 * 60 * 1000);
      ids.push(liveId());
    }
    expect(ids).toEqual(Array.from({ length: 41 }, (_, i) => i + 1));
    expect(new Date().toISOString().slice(0, 10)).toBe("2027-02-10");
    expect(liveId()).toBe(41);
  });

  it("leaves the starter level alone before the launch day, then publishes level 1 at launch", async () => {
    at("2026-12-31T22:00:00.000Z");
    await start();
    // Days compare as text, and "2026-12-31" sorts before the launch day, so the turnover writes
    // nothing. The node then has no day equal to today, and that also holds the reminder back.
    expect(built?.daily.json).toBe(starterLevelJson());
    expect(sender.days).toEqual([]);
    await vi.advanceTimersByTimeAsync(2 * 60 * 60 * 1000);
    expect(built?.daily.day).toBe(LAUNCH);
    expect(built?.daily.json).not.toBe(starterLevelJson());
    expect(liveId()).toBe(1);
    expect(sender.days).toEqual([LAUNCH]);
  });

  it("catches up on start after a server was down at midnight", async () => {
    at("2027-01-05T12:00:00.000Z");
    await start();
    expect(liveId()).toBe(5);
    await shutDown();

    at("2027-01-07T03:30:00.000Z");
    await start();
    // Before any timer has fired: start itself caught up over the two missed midnights.
    expect(liveId()).toBe(7);
    expect(built?.daily.day).toBe("2027-01-07");
  });

  it("keeps the coming days prepared", async () => {
    at("2027-01-05T12:00:00.000Z");
    await start();
    // Two days ahead means three rows, since today is prepared along with them. After the midnight
    // below the window is the 6th to the 8th, so the 8th must have appeared.
    expect(store?.sync.listScheduledLevels("2027-01-01", 10).map((l) => l.day)).toEqual([
      "2027-01-05",
      "2027-01-06",
      "2027-01-07",
    ]);
    await vi.advanceTimersByTimeAsync(12 * 60 * 60 * 1000);
    expect(store?.sync.getScheduledLevel("2027-01-08")).not.toBeNull();
  });

  it("publishes a level an operator scheduled for the day", async () => {
    at("2027-01-05T12:00:00.000Z");
    await start();
    const tomorrow = await built?.schedule.levelFor("2027-01-06");
    // The extra `note` leaves the puzzle as it was but changes the text, so the operator's copy
    // can be told from the generated one it replaces.
    const text = JSON.stringify({ ...JSON.parse(tomorrow?.levelJson ?? "{}"), note: "by hand" });
    expect((await built?.schedule.publish("2027-01-06", text, "2027-01-05"))?.ok).toBe(true);
    await vi.advanceTimersByTimeAsync(12 * 60 * 60 * 1000);
    expect(store?.sync.getScheduledLevel("2027-01-06")?.source).toBe("operator");
    expect(built?.daily.json).toBe(store?.sync.getScheduledLevel("2027-01-06")?.levelJson);
  });

  it("keeps an operator's replacement of today's node over a restart the same day", async () => {
    at("2027-01-05T12:00:00.000Z");
    await start();
    // Written straight to the node, past the schedule, which still has its own level for the day.
    // The restart keeps the replacement because the turnover compares only the node's day with
    // today, not its text.
    await built?.daily.replace(starterLevelJson(5), "2027-01-05", Date.now());
    await shutDown();
    at("2027-01-05T18:00:00.000Z");
    await start();
    expect(built?.daily.json).toBe(starterLevelJson(5));
  });

  it("never serves a stale level after a wall clock jump: a timer wakes at least hourly", async () => {
    at("2027-01-05T12:00:00.000Z");
    await start();
    // The machine slept: the clock is now past midnight while the midnight timer still waits.
    vi.setSystemTime(new Date("2027-01-06T00:20:00.000Z"));
    // The timer armed at 12:00 had the capped delay of one hour and still has all of it after the
    // jump, so it fires at 01:20. Without the cap it would have had twelve hours left.
    await vi.advanceTimersByTimeAsync(60 * 60 * 1000);
    expect(liveId()).toBe(6);
  });
});

/** The server's clock as SNTP corrects it: the machine's (faked) plus an offset that can step. */
class SteppedClock implements SteppingClock {
  offsetMs = 0;
  private readonly _listeners = new Set<(offsetMs: number, previousMs: number) => void>();
  /**
   * An arrow field, so `now` keeps its `this` even when it is passed on as a bare function.
   */
  readonly now = () => Date.now() + this.offsetMs;
  onOffsetChange(listener: (offsetMs: number, previousMs: number) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
  /** Steps the clock so that it reads `iso` now. */
  stepTo(iso: string): void {
    // The new offset is in place before the listeners run, because the rotation reads `now()`
    // inside its listener; the old one is passed along so it can work out the size of the step.
    // From 12:00:00 to 23:59:58 that is 43,198,000 ms.
    const previous = this.offsetMs;
    this.offsetMs = Date.parse(iso) - Date.now();
    for (const listener of this._listeners) listener(this.offsetMs, previous);
  }
}

/**
 * Signs in first, because the attestation request has to carry the token from that sign-in; the
 * headers returned hold both tokens.
 */
async function playerHeadersOf(app: FastifyInstance): Promise<Record<string, string>> {
  const signIn = await app.inject({ method: "POST", url: "/auth/anonymous", payload: {} });
  const token = (signIn.json() as { token: string }).token;
  const attest = await app.inject({
    method: "POST",
    url: "/attest",
    headers: { authorization: `Bearer ${token}` },
    payload: {},
  });
  return {
    authorization: `Bearer ${token}`,
    "x-vexa-attestation": (attest.json() as { token: string }).token,
  };
}

describe("rotation on the corrected clock", () => {
  it.each([
    ["forward to 2 s before midnight", "2027-01-05T23:59:58.000Z", "2027-01-06T00:00:00.000Z"],
    ["forward past midnight", "2027-01-06T00:00:05.000Z", "2027-01-06T00:00:05.000Z"],
  ])("after a step %s the node turns over at the corrected time, once", async (_label, stepTo, turnAt) => {
    at("2027-01-05T12:00:00.000Z");
    const clock = new SteppedClock();
    const reminded: string[] = [];
    // Notes the corrected time of each send as well as the day, so a turnover at the machine's
    // midnight instead of the corrected one would fail the comparison.
    const recorder: ReminderSender = {
      async sendDailyReminder(day) {
        reminded.push(`${day} at ${new Date(clock.now()).toISOString()}`);
        return { sent: 1 };
      },
    };
    await start({}, { clock, reminders: recorder });
    built?.rotation.follow(clock);
    expect(liveId()).toBe(5);
    clock.stepTo(stepTo);
    // 2000 ms in the first row and 0 in the second, where the step itself lands past midnight and
    // the rotation starts from the clock's listener.
    const wait = Date.parse(turnAt) - clock.now();
    if (wait > 0) {
      // Without the step the timer, capped at an hour, would wake at the corrected 00:59:58.
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(liveId()).toBe(5);
      await vi.advanceTimersByTimeAsync(1);
    } else {
      // Moves no time, but lets the promises of the turnover begun by the step settle before the
      // id is read.
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(liveId()).toBe(6);
    expect(reminded).toEqual(["2027-01-05 at 2027-01-05T12:00:00.000Z", `2027-01-06 at ${turnAt}`]);
    expect(built?.rotation.nextRotationAt).toBe(Date.parse("2027-01-07T00:00:00.000Z"));
  });

  it("serves a read after midnight the new day's level although the timer has not fired", async () => {
    at("2027-01-05T23:59:00.000Z");
    // These timers accept a callback and drop it, so whatever turns the node over after midnight
    // has to come from the reads.
    const stuck: Timers = { setTimeout: () => "never", clearTimeout: () => undefined };
    const app = await start({}, { timers: stuck });
    const headers = await playerHeadersOf(app);
    at("2027-01-06T00:00:00.250Z");
    // Three reads at once must share one turnover: the first moves the due time on to the next
    // midnight, and the others wait for the promise already there.
    const reads = await Promise.all([1, 2, 3].map(() => app.inject({ url: "/daily.json", headers })));
    for (const read of reads) {
      expect(levelFromJsonText(read.body).id).toBe(6);
      // At 00:00:00.250 there are 86,399.75 s left of the day; rounded down that is 86,399, and
      // one second less gives 86,398.
      expect(read.headers["cache-control"]).toBe("public, max-age=86398, s-maxage=86398");
    }
    // Reads wait for the new node but not for the reminder that follows it, so the send may still
    // be under way when they are answered.
    await built?.rotation.idle();
    expect(sender.days).toEqual(["2027-01-05", "2027-01-06"]);
  });

  it("does not rotate on a read while the rotation is not running", async () => {
    at("2027-01-05T23:59:00.000Z");
    const app = await start({}, { startRotation: false });
    const headers = await playerHeadersOf(app);
    at("2027-01-06T00:00:00.250Z");
    const read = await app.inject({ url: "/daily.json", headers });
    // `rotateIfOver` does nothing until `start` has run, so the node stays the starter although
    // the date has moved on.
    expect(read.body).toBe(starterLevelJson());
  });
});

describe("the daily reminder", () => {
  it("goes out once at each rotation, for that day", async () => {
    at("2027-01-05T23:00:00.000Z");
    await start();
    expect(sender.days).toEqual(["2027-01-05"]);
    await vi.advanceTimersByTimeAsync(3 * 24 * 60 * 60 * 1000);
    expect(sender.days).toEqual(["2027-01-05", "2027-01-06", "2027-01-07", "2027-01-08"]);
  });

  it("is not sent again by a restart on the same day, nor for the days a restart skipped", async () => {
    at("2027-01-05T00:00:00.000Z");
    await start();
    await shutDown();
    at("2027-01-05T08:00:00.000Z");
    await start();
    // After the restart the node is already today's, and the rotation still asks for the reminder;
    // it is the finished run recorded in the store that stops a second send.
    expect(sender.days).toEqual(["2027-01-05"]);
    await shutDown();
    at("2027-01-08T07:00:00.000Z");
    await start();
    // The catch-up looks only at the current day, so the 6th and 7th get no late reminder.
    expect(sender.days).toEqual(["2027-01-05", "2027-01-08"]);
  });

  it("goes out once when two server processes share the store and both rotate", async () => {
    at("2027-01-05T12:00:00.000Z");
    await start();
    // A second connection to the same folder plays the other process. Both apps are given the same
    // `sender`, so its list counts the sends of the two together.
    const otherStore = SqliteStore.inDataDir(dataDir);
    const config = { ...readConfig({ VEXA_DATA_DIR: dataDir, VEXA_LAUNCH_DAY: LAUNCH }), distDir: dataDir };
    const other = await buildApp({ config, store: otherStore, reminders: sender, startRotation: true });
    try {
      await vi.advanceTimersByTimeAsync(12 * 60 * 60 * 1000);
      expect(other.daily.day).toBe("2027-01-06");
      expect(built?.daily.day).toBe("2027-01-06");
      expect(sender.days).toEqual(["2027-01-05", "2027-01-06"]);
    } finally {
      // `afterEach` knows only `built` and `store`, so this pair must be closed here, also when an
      // expectation fails, before the folder is removed.
      await other.close();
      await otherStore.close();
    }
  });

  it("goes on at the next start after a run that failed, and only then", async () => {
    sender.failing = true;
    at("2027-01-05T00:00:00.000Z");
    await start();
    expect(sender.days).toEqual(["2027-01-05"]);
    // The node is turned over before the reminder is tried, so a sender that throws does not hold
    // back the day's level. The run is left unfinished in the store, and the next start takes it
    // up.
    expect(liveId()).toBe(5);
    await shutDown();
    sender.failing = false;
    at("2027-01-05T00:05:00.000Z");
    await start();
    expect(sender.days).toEqual(["2027-01-05", "2027-01-05"]);
    // The run finished: a third start sends nothing.
    await shutDown();
    at("2027-01-05T00:10:00.000Z");
    await start();
    expect(sender.days).toEqual(["2027-01-05", "2027-01-05"]);
  });

  it("is skipped without a sender, and the rotation goes on", async () => {
    at("2027-01-05T12:00:00.000Z");
    store = SqliteStore.inDataDir(dataDir);
    const config = { ...readConfig({ VEXA_DATA_DIR: dataDir, VEXA_LAUNCH_DAY: LAUNCH }), distDir: dataDir };
    built = await buildApp({ config, store, startRotation: true });
    expect(liveId()).toBe(5);
    await vi.advanceTimersByTimeAsync(12 * 60 * 60 * 1000);
    expect(liveId()).toBe(6);
  });
});

describe("buildApp", () => {
  it("starts no rotation unless asked", async () => {
    at("2027-01-05T12:00:00.000Z");
    store = SqliteStore.inDataDir(dataDir);
    const config = { ...readConfig({ VEXA_DATA_DIR: dataDir, VEXA_LAUNCH_DAY: LAUNCH }), distDir: dataDir };
    built = await buildApp({ config, store, reminders: sender });
    expect(vi.getTimerCount()).toBe(0);
    expect(built.daily.json).toBe(starterLevelJson());
    await built.rotation.start();
    expect(liveId()).toBe(5);
    // Starting by hand catches up and leaves exactly one timer armed; closing the app must clear
    // it, or it would fire on a closed store.
    expect(vi.getTimerCount()).toBe(1);
    await built.close();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("the start on a data folder of levels made before they were judged as shown", () => {
  /** Unique by its index lists, but 62 codes fit its rows as the player sees them. */
  const unfair = (id: number) =>
    JSON.stringify({
      id,
      correct_answer: "0167",
      hints: ["5427", "2913", "0586"].map((hint) => ({ hint, ...markersFor("0167", hint) })),
    });

  // Builds the rotation without the app, and without a sender, so the collected lines come from
  // the check and the turnover alone. The prefix keeps the log level visible in the expectations.
  async function rotationOn(s: SqliteStore, lines: string[]) {
    const schedule = new Schedule(s, LAUNCH, "seed");
    const daily = await DailyNode.load(s);
    const rotation = new Rotation({
      store: s,
      schedule,
      daily,
      clock: { now: () => Date.now() },
      daysAhead: 2,
      log: { info: (m) => lines.push(`info: ${m}`), error: (m) => lines.push(`error: ${m}`) },
    });
    return { rotation, daily };
  }

  it("makes today's and the coming generated days again, live node included, and reports the rest", async () => {
    at("2027-01-05T12:00:00.000Z");
    store = SqliteStore.inDataDir(dataDir);
    for (const [day, source] of [
      ["2027-01-05", "generated"],
      ["2027-01-06", "generated"],
      ["2027-01-07", "operator"],
    ] as const) {
      // The id is the last digit of the day, so "2027-01-05" gets 5, the id its place after the
      // launch day calls for.
      store.sync.putScheduledLevel({ day, levelJson: unfair(Number(day.slice(-1))), source, difficulty: 1 });
    }
    // The live node gets the same text as today's stored level. The repair replaces the live one
    // only when both day and text match the level it made again.
    await (await DailyNode.load(store)).replace(unfair(5), "2027-01-05", Date.now());
    const lines: string[] = [];
    const { rotation, daily } = await rotationOn(store, lines);
    await rotation.start();
    rotation.stop();

    expect(daily.json).toBe(store.sync.getScheduledLevel("2027-01-05")?.levelJson);
    for (const day of ["2027-01-05", "2027-01-06"]) {
      const level = levelFromJsonText(store.sync.getScheduledLevel(day)?.levelJson ?? "");
      // Counts the fitting codes by brute force: the answer must be the only one left, where the
      // old rows let 62 through.
      expect(plainBruteForce(level.hints.hints).fitting).toEqual([level.correct_answer]);
    }
    expect(store.sync.getScheduledLevel("2027-01-07")?.levelJson).toBe(unfair(7));
    // The whole list is compared, so it also shows what is not logged: the live node passes once
    // replaced, and the turnover finds today's node in place and writes nothing.
    expect(lines).toEqual([
      expect.stringMatching(
        /^info: the generated level for 2027-01-05 was made again: it failed \(62 codes fit/,
      ),
      expect.stringMatching(/^info: the generated level for 2027-01-06 was made again/),
      expect.stringMatching(
        /^error: the operator's level for 2027-01-07 is kept, but fails: 62 codes fit the rows as shown: 0028, /,
      ),
    ]);
  });

  it("keeps a failing live node an operator put in place, and says so", async () => {
    at("2027-01-05T12:00:00.000Z");
    store = SqliteStore.inDataDir(dataDir);
    // No level is stored for the day, so the live text matches nothing that could be made again.
    // It is reported and kept, and the turnover leaves it too because its day is today.
    await (await DailyNode.load(store)).replace(unfair(5), "2027-01-05", Date.now());
    const lines: string[] = [];
    const { rotation, daily } = await rotationOn(store, lines);
    await rotation.start();
    rotation.stop();
    expect(daily.json).toBe(unfair(5));
    expect(lines).toEqual([expect.stringMatching(/^error: the live level is kept, but fails: 62 codes fit/)]);
  });
});
