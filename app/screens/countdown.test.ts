// The countdown engine on fake timers: exact one-second steps while ticks arrive on time, and ticks
// caught up from the monotonic clock when a sleep or a hidden page held them back.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { formatDurationToHHmmss } from "../helpers/helper.ts";
import { type Clock, systemClock } from "../platform/clock.ts";
import { Countdown } from "./countdown.ts";

/** The system clock on fake timers, plus time that passes while no timer can fire (a sleep). */
function sleepyClock() {
  // Added to the monotonic reading alone. The fake timers and Date.now do not see it, just as an
  // interval misses the time a phone sleeps.
  let slept = 0;
  const clock: Clock = { ...systemClock, monotonicNow: () => systemClock.monotonicNow() + slept };
  return {
    clock,
    /** The phone sleeps for `ms`; the overdue interval then fires once, as browsers do on waking. */
    async sleep(ms: number) {
      // Raised before the timers advance, so the tick that then fires already reads the jump. The
      // monotonic clock moves by ms plus the 1000 advanced here.
      slept += ms;
      await vi.advanceTimersByTimeAsync(1000);
    },
  };
}

/**
 * Starts a countdown and records the formatted value of each tick, and at the end the elapsed
 * milliseconds. An ended list with two entries would reveal a second ending.
 */
function run(remainingMs: number, clock: Clock = systemClock) {
  const shown: string[] = [];
  const ended: number[] = [];
  const startedAt = Date.now();
  const countdown = new Countdown(clock, remainingMs, {
    onTick: (left) => shown.push(formatDurationToHHmmss(left)),
    onEnded: () => ended.push(Date.now() - startedAt),
  });
  countdown.start();
  return { countdown, shown, ended };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("Countdown", () => {
  it("takes exactly one second off per tick and ends on the tick that finds nothing left", async () => {
    const { shown, ended, countdown } = run(3000);
    // One millisecond before the third tick, which pins the ticks to exact seconds.
    await vi.advanceTimersByTimeAsync(2999);
    expect(shown).toEqual(["00:00:02", "00:00:01"]);
    await vi.advanceTimersByTimeAsync(1);
    expect(shown).toEqual(["00:00:02", "00:00:01", "00:00:00"]);
    expect(ended).toEqual([]);
    // The third tick reached zero but does not end the countdown; the fourth finds nothing left,
    // so 3000 ms ends at 4000.
    await vi.advanceTimersByTimeAsync(1000);
    expect(ended).toEqual([4000]);
    expect(countdown.running).toBe(false);
    await vi.advanceTimersByTimeAsync(5000);
    expect(shown).toHaveLength(3);
  });

  it("shows 00:00:00 for two ticks when the remaining time is not whole seconds", async () => {
    // The ticks leave 1500, 500 and -500 ms. The third still found 500 ms and so took its full
    // second, and both 500 and -500 are shown as 00:00:00. The fourth tick ends it.
    const { shown, ended } = run(2500);
    await vi.advanceTimersByTimeAsync(3000);
    expect(shown).toEqual(["00:00:01", "00:00:00", "00:00:00"]);
    expect(ended).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(ended).toEqual([4000]);
  });

  it.each([
    ["zero", 0],
    ["negative", -90_000],
  ])("ends on the first tick when the remaining time is %s", async (_name, remaining) => {
    // The first tick finds nothing to take off, so it reports the end without a value. Starting
    // does not end the countdown by itself, hence 1000 and not 0.
    const { shown, ended } = run(remaining);
    await vi.advanceTimersByTimeAsync(1000);
    expect(shown).toEqual([]);
    expect(ended).toEqual([1000]);
  });

  it("after a sleep shows the time actually left, then goes on in one-second steps", async () => {
    const phone = sleepyClock();
    const { shown, countdown } = run(10 * 60_000 + 500, phone.clock);
    await vi.advanceTimersByTimeAsync(2000);
    expect(shown).toEqual(["00:09:59", "00:09:58"]);
    // The waking tick sees 303 s since the start with 2 ticks counted, so it takes 301 steps at
    // once and reports a single value.
    await phone.sleep(5 * 60_000);
    // 2 s + 5 min + 1 s have passed since the network time: 4 min 57.5 s are left.
    expect(shown.at(-1)).toBe("00:04:57");
    expect(countdown.remainingMs).toBe(10 * 60_000 + 500 - 303_000);
    await vi.advanceTimersByTimeAsync(1000);
    expect(shown.at(-1)).toBe("00:04:56");
  });

  it("a tick only a little late is not a missed one", async () => {
    const phone = sleepyClock();
    const { shown } = run(60_000, phone.clock);
    // At 1900 ms the whole seconds elapsed are still 1, so one step is taken and 59 s are left.
    await phone.sleep(900);
    expect(shown).toEqual(["00:00:59"]);
  });

  it("a sleep past the end ends at once, showing what the countdown would have shown last", async () => {
    const phone = sleepyClock();
    const shown: string[] = [];
    // A value no elapsed time can have, so a countdown that failed to end would be noticed.
    let endedAfter = -1;
    const startedAt = Date.now();
    const countdown = new Countdown(phone.clock, 5500, {
      onTick: (left) => shown.push(formatDurationToHHmmss(left)),
      onEnded: () => {
        endedAfter = Date.now() - startedAt;
      },
    });
    countdown.start();
    await vi.advanceTimersByTimeAsync(1000);
    // The first tick left 4500 ms. On waking 61 steps are due: five bring it to -500 and the sixth
    // finds nothing left, so the last value is reported once and the end follows in the same tick.
    await phone.sleep(60_000);
    expect(shown).toEqual(["00:00:04", "00:00:00"]);
    expect(countdown.remainingMs).toBe(-500);
    // Measured with Date.now, which leaves out the simulated sleep: two ticks of 1000 ms each.
    expect(endedAfter).toBe(2000);
    expect(countdown.running).toBe(false);
  });

  it("stops for good when stopped", async () => {
    const { shown, countdown } = run(10_000);
    await vi.advanceTimersByTimeAsync(1000);
    // Clears the interval, so the 20 s that follow bring no tick and also no ending.
    countdown.stop();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(shown).toEqual(["00:00:09"]);
  });
});
