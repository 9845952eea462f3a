// TimerWidget's state on fake timers: its reading of the network time, its ticks, onFinished 3 s after
// the end, and what disposal and a failed time reading leave behind.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { systemClock } from "../platform/clock.ts";
import type { NetworkTime } from "../platform/services.ts";
import { TimerWidgetState } from "./timer_widget_state.ts";

/**
 * Given in UTC, so the expected times do not depend on the time zone of the machine running the
 * tests.
 */
const MIDNIGHT = Date.parse("2027-03-15T00:00:00.000Z");

/** A network time that answers when told to, with the moment `msBefore` the next UTC midnight. */
function pendingNetworkTime() {
  // Both start as no-ops and are replaced by the promise's own functions when now() is called, so
  // answering before the state has asked has no effect.
  let answer: (value: number) => void = () => undefined;
  let fail: (error: Error) => void = () => undefined;
  const networkTime: NetworkTime = {
    now: () =>
      new Promise<number>((resolve, reject) => {
        answer = resolve;
        fail = reject;
      }),
  };
  return {
    networkTime,
    // The argument is the time left: answer(5000) replies with 23:59:55 UTC of the day before.
    answer: (msBefore: number) => answer(MIDNIGHT - msBefore),
    fail: (error: Error) => fail(error),
  };
}

function setUp() {
  const time = pendingNetworkTime();
  const events: string[] = [];
  const errors: unknown[] = [];
  const startedAt = Date.now();
  const state = new TimerWidgetState(
    {
      clock: systemClock,
      networkTime: time.networkTime,
      reportError: (error) => errors.push(error),
      // Finishing goes into the same list as the rebuilds, stamped with the fake milliseconds
      // since setUp, so order and moment are checked together.
      onFinished: () => events.push(`finished at ${Date.now() - startedAt}`),
    },
    () => events.push(state._timeLeft),
  );
  // This is what asks for the network time, so it has to come before a test answers or fails it.
  state.setUp();
  return { state, time, events, errors };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("TimerWidgetState", () => {
  it("shows no time until the network time arrives, then counts down once a second", async () => {
    const { state, time, events } = setUp();
    expect(state._timeLeft).toBe("");
    await vi.advanceTimersByTimeAsync(1500);
    expect(events).toEqual([]);
    time.answer(2 * 3600_000 + 5000);
    // Advancing by 0 moves no time but lets the awaiting code run on, so the first value shows at
    // once and not a second later.
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual(["02:00:05"]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(events).toEqual(["02:00:05", "02:00:04", "02:00:03"]);
  });

  it("runs onFinished once, 3 s after the tick that ends the countdown", async () => {
    const { time, events } = setUp();
    time.answer(1000);
    await vi.advanceTimersByTimeAsync(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(events).toEqual(["00:00:01", "00:00:00"]);
    // The second tick finds nothing left and ends the countdown; onFinished follows 3 s later.
    await vi.advanceTimersByTimeAsync(1000 + 2999);
    expect(events).toEqual(["00:00:01", "00:00:00"]);
    await vi.advanceTimersByTimeAsync(1);
    // 1,000 ms to reach zero, 1,000 for the tick that ends the countdown and 3,000 of delay make
    // 5,000.
    expect(events).toEqual(["00:00:01", "00:00:00", "finished at 5000"]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(events).toHaveLength(3);
  });

  it("at exactly 00:00 UTC counts a whole day, never a countdown already over", async () => {
    const { time, events } = setUp();
    time.answer(0);
    await vi.advanceTimersByTimeAsync(1000);
    // 24 h reads 00:00:00 (whole days are dropped); the next tick shows 23:59:59.
    expect(events).toEqual(["00:00:00", "23:59:59"]);
  });

  it("keeps 00:00:00 up for two ticks when the time left is not whole seconds", async () => {
    const { state, time, events } = setUp();
    // The first tick leaves 250 ms, which already reads 00:00:00, and the second shows the same
    // text again. The third ends the countdown at 3,000 ms, so onFinished comes at 6,000.
    time.answer(1250);
    await vi.advanceTimersByTimeAsync(0);
    await vi.advanceTimersByTimeAsync(2000);
    expect(events).toEqual(["00:00:01", "00:00:00", "00:00:00"]);
    await vi.advanceTimersByTimeAsync(1000 + 3000);
    expect(events.at(-1)).toBe("finished at 6000");
    expect(state._timeLeft).toBe("00:00:00");
  });

  it("starts no timer for a network time that arrives after disposal", async () => {
    const { state, time, events } = setUp();
    state.dispose();
    time.answer(3000);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(events).toEqual([]);
    // An empty event list alone would not reveal a timer that still runs silently; the count of
    // pending fake timers does.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("disposal stops the ticks and a pending onFinished", async () => {
    const { state, time, events } = setUp();
    time.answer(1000);
    // At 2,000 ms the countdown has just ended and onFinished is waiting for 5,000, so the
    // disposal below has to clear that timer and not just the ticks.
    await vi.advanceTimersByTimeAsync(2000);
    expect(events).toEqual(["00:00:01", "00:00:00"]);
    state.dispose();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(events).toEqual(["00:00:01", "00:00:00"]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("reports a failed time reading and shows no time, with no timer", async () => {
    const { state, time, events, errors } = setUp();
    const failure = new Error("time server unreachable");
    time.fail(failure);
    await vi.advanceTimersByTimeAsync(10_000);
    // The very same error object arrives, once. The reading fails before a countdown is made, so
    // there is nothing to stop.
    expect(errors).toEqual([failure]);
    expect(events).toEqual([]);
    expect(state._timeLeft).toBe("");
    expect(vi.getTimerCount()).toBe(0);
  });
});
