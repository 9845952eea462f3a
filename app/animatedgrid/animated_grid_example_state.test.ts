// The fade schedule of the cell grid: starts 45 ms apart, none after disposal, the total duration.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { systemClock } from "../platform/clock.ts";
import { AnimatedGridExampleState, fadeEndMs } from "./animated_grid_example_state.ts";

// With fake timers the tests can stop exactly one millisecond before a start; the real ones are
// restored after each test.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * One digit per cell in index order: 11100000 means the first three of eight have started.
 */
const started = (state: AnimatedGridExampleState) =>
  state.controllers.map((controller) => (controller.isStarted ? 1 : 0)).join("");

describe("AnimatedGridExampleState", () => {
  it("starts cell i at i x 45 ms, cell 0 at once: cell 5 starts at 225 ms", () => {
    const state = new AnimatedGridExampleState(8, systemClock);
    state.setUp();
    expect(started(state)).toBe("10000000");
    // By 224 ms cells 0 to 4 have started, the last of them at 180. One more millisecond reaches 5
    // x 45 = 225, and another 90 reach 315, the start of cell 7.
    vi.advanceTimersByTime(224);
    expect(started(state)).toBe("11111000");
    vi.advanceTimersByTime(1);
    expect(started(state)).toBe("11111100");
    vi.advanceTimersByTime(90);
    expect(started(state)).toBe("11111111");
  });

  it("tells each cell's view when its fade starts, once", () => {
    const state = new AnimatedGridExampleState(2, systemClock);
    let calls = 0;
    state.controllers[1]?.listen(() => calls++);
    state.setUp();
    vi.advanceTimersByTime(1000);
    // The fade has already started by its timer, so this call returns before it reaches the
    // listener and the count stays at 1.
    state.controllers[1]?.forward();
    expect(calls).toBe(1);
  });

  it("makes no controllers for no items", () => {
    const state = new AnimatedGridExampleState(0, systemClock);
    state.setUp();
    expect(state.controllers).toHaveLength(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("skips the starts that come due after it has left the screen", () => {
    const state = new AnimatedGridExampleState(24, systemClock);
    state.setUp();
    // Starts at 0, 45 and 90 ms have passed, which gives three ones; dispose then clears the 21
    // timers still waiting.
    vi.advanceTimersByTime(100);
    state.dispose();
    vi.advanceTimersByTime(2000);
    expect(started(state)).toBe(`111${"0".repeat(21)}`);
    expect(vi.getTimerCount()).toBe(0);
  });

  // For 24 cells the last start is 23 x 45 = 1035 ms, plus 500 ms of fade. A single cell needs
  // only its fade, and an empty grid none.
  it.each([
    [0, 0],
    [1, 500],
    [24, 1535],
  ])("a grid of %i cells has faded in after %i ms", (count, ms) => {
    expect(fadeEndMs(count)).toBe(ms);
  });
});
