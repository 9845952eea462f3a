// The moment later work may start: not before the level has arrived (or been waited for long enough),
// and then only after two frames and an idle moment.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { systemClock } from "../platform/clock.ts";
import {
  FIRST_SCREEN_WAIT_MS,
  firstScreenShown,
  type LargestPaintReport,
  type PaintSource,
  PRESENTED_WAIT_MS,
} from "./first_screen_gate.ts";

/**
 * Holds frame and idle callbacks in queues until the test fires them, so the test sets their
 * order. A queue's length also tells whether the gate has asked yet.
 */
class FakePaint implements PaintSource {
  frames: Array<() => void> = [];
  idle: Array<() => void> = [];
  requestAnimationFrame(callback: () => void) {
    this.frames.push(callback);
  }
  requestIdleCallback = (callback: () => void) => {
    this.idle.push(callback);
  };
  frame() {
    // The queue is emptied before its callbacks run, so a frame asked for from inside a callback
    // waits for the next call. The gate nests its two requests this way, which is why it takes two
    // calls to get through them.
    for (const run of this.frames.splice(0)) run();
  }
  idleMoment() {
    for (const run of this.idle.splice(0)) run();
  }
  /** Two frames, then an idle moment: what the gate waits for once the screen may be drawn. */
  async framesAndIdle() {
    this.frame();
    this.frame();
    this.idleMoment();
    // The idle callback resolves the gate's inner promise, but the handlers chained on it run as
    // microtasks. Advancing by 0 ms lets them run before the caller looks at the result.
    await vi.advanceTimersByTimeAsync(0);
  }
}

/**
 * A promise cannot be asked whether it has settled, so a flag set by its handler stands in for
 * that. The flag turns true only after microtasks have run, hence the timer advances before each
 * check.
 */
function watch(promise: Promise<void>) {
  const seen = { settled: false };
  void promise.then(() => {
    seen.settled = true;
  });
  return seen;
}

describe("firstScreenShown", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("settles after the level, two frames and an idle moment, in that order", async () => {
    const paint = new FakePaint();
    let arrive: () => void = () => undefined;
    const level = new Promise<void>((resolve) => {
      arrive = resolve;
    });
    const shown = watch(firstScreenShown(level, paint, systemClock));
    // 1,000 ms is well short of the 10,000 ms limit, so only the missing level holds the gate
    // here. The frame and the idle moment that follow find empty queues and change nothing.
    await vi.advanceTimersByTimeAsync(1000);
    paint.frame();
    paint.idleMoment();
    expect(paint.frames).toHaveLength(0);
    expect(shown.settled).toBe(false);

    arrive();
    await vi.advanceTimersByTimeAsync(0);
    // This idle moment comes before either frame, when no idle callback has been asked for, so it
    // must not count. The gate asks for one inside the second frame.
    paint.idleMoment();
    paint.frame();
    await vi.advanceTimersByTimeAsync(0);
    expect(shown.settled).toBe(false);
    paint.frame();
    await vi.advanceTimersByTimeAsync(0);
    expect(shown.settled).toBe(false);
    paint.idleMoment();
    await vi.advanceTimersByTimeAsync(0);
    expect(shown.settled).toBe(true);
  });

  it("stops waiting for a level that does not come", async () => {
    const paint = new FakePaint();
    const shown = watch(firstScreenShown(new Promise<void>(() => undefined), paint, systemClock));
    // At 9,999 ms no frame may have been asked for. The last millisecond lets the timer win the
    // race against a level that never settles.
    await vi.advanceTimersByTimeAsync(FIRST_SCREEN_WAIT_MS - 1);
    expect(paint.frames).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await paint.framesAndIdle();
    expect(shown.settled).toBe(true);
  });

  it("takes a timer for the idle moment where the browser has no idle callbacks", async () => {
    const frames: Array<() => void> = [];
    // With no `requestIdleCallback` on the source, the gate falls back to a 0 ms timer after the
    // second frame. The first shifted callback pushes the second, so the two shifts below run both
    // frames.
    const paint: PaintSource = { requestAnimationFrame: (run) => frames.push(run) };
    const shown = watch(firstScreenShown(Promise.resolve(), paint, systemClock));
    await vi.advanceTimersByTimeAsync(0);
    frames.shift()?.();
    frames.shift()?.();
    expect(shown.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(shown.settled).toBe(true);
  });

  describe("where the browser reports the paints it has shown", () => {
    /** A report the test fires; `listening` counts those not stopped. */
    function fakeReport() {
      const waiting: Array<() => void> = [];
      let listening = 0;
      const report: LargestPaintReport = (presented) => {
        listening++;
        waiting.push(presented);
        // The count falls only when the gate calls this function, so 0 after a listening start
        // proves the gate stopped the report itself.
        return () => {
          listening--;
        };
      };
      return {
        report,
        shown: () => {
          for (const presented of waiting.splice(0)) presented();
        },
        get asked() {
          return waiting.length;
        },
        get listening() {
          return listening;
        },
      };
    }

    it("starts listening when the level is in, and goes on to the frames only once the paint is reported", async () => {
      const paint = new FakePaint();
      const paints = fakeReport();
      let arrive: () => void = () => undefined;
      const level = new Promise<void>((resolve) => {
        arrive = resolve;
      });
      const shown = watch(firstScreenShown(level, paint, systemClock, paints.report));
      await vi.advanceTimersByTimeAsync(100);
      // A paint reported before the level is in is not the screen drawn with it.
      expect(paints.asked).toBe(0);
      arrive();
      // At 999 ms the wait for the report is still open, so an empty frame queue shows that the
      // level alone is not enough. Firing the report then clears the timer and lets the frames be
      // asked for.
      await vi.advanceTimersByTimeAsync(PRESENTED_WAIT_MS - 1);
      expect(paints.asked).toBe(1);
      expect(paint.frames).toHaveLength(0);
      paints.shown();
      await vi.advanceTimersByTimeAsync(0);
      await paint.framesAndIdle();
      expect(shown.settled).toBe(true);
    });

    it("stops waiting for a report that does not come, and stops listening", async () => {
      const paint = new FakePaint();
      const paints = fakeReport();
      // The level is already in, so listening starts at time 0 and the wait ends at 1,000 ms. The
      // timer then stops the report before it resolves, and the gate goes on to the frames.
      const shown = watch(firstScreenShown(Promise.resolve(), paint, systemClock, paints.report));
      await vi.advanceTimersByTimeAsync(PRESENTED_WAIT_MS - 1);
      expect(paint.frames).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(paints.listening).toBe(0);
      await paint.framesAndIdle();
      expect(shown.settled).toBe(true);
    });
  });
});
