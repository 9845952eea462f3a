// Telling taps from slides, holds and cancelled presses; the pressable's opacity around its action.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { systemClock } from "../platform/clock.ts";
import { LONG_PRESS_MS, TapGesture, type TapGestureHandlers } from "./tap_gesture.ts";
import { TouchableOpacityState } from "./touchable_opacity_state.ts";

// The long press waits on a timer, so the tests move time with vi.advanceTimersByTime instead of
// sleeping; real timers come back afterwards so that no other test inherits the fake ones.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Builds a gesture whose handlers only write their names into `calls`, so a test can compare the
 * order as well as the number of calls. Without `withLongPress` the onLongPress key is absent
 * altogether, which matters because TapGesture starts its timer only when that handler exists.
 */
function recording(withLongPress: boolean) {
  const calls: string[] = [];
  const handlers: TapGestureHandlers = {
    onTapDown: () => calls.push("down"),
    onTap: () => calls.push("tap"),
    onTapCancel: () => calls.push("cancel"),
    ...(withLongPress ? { onLongPress: () => calls.push("long") } : {}),
  };
  return { calls, gesture: new TapGesture(handlers, systemClock) };
}

/**
 * Points differ only in x, so the drift is the plain difference: from at(0) to at(19) is 19 px,
 * just over the 18 px slop.
 */
const at = (x: number) => ({ x, y: 0 });

/**
 * Method name, pointer id, x and the inside flag; a cancel carries only the pointer id.
 */
type Step = readonly ["down" | "move" | "up", number, number, boolean] | readonly ["cancel", number];

function play(gesture: TapGesture, steps: readonly Step[]): void {
  for (const step of steps) {
    // Testing for "cancel" first narrows the tuple, so the other branch may read x and the inside
    // flag and use the step's name as the method to call.
    if (step[0] === "cancel") gesture.cancel(step[1]);
    else gesture[step[0]](step[1], at(step[2]), step[3]);
  }
}

describe("TapGesture", () => {
  // Each case holds the end of the test's name, the steps and the expected calls. The inside flag
  // is set by hand, independently of x: a lift at x = 5 with false cancels although 5 px is within
  // the slop.
  const cases: Array<[string, Step[], string[]]> = [
    [
      "goes down and up on the content",
      [
        ["down", 1, 0, true],
        ["up", 1, 2, true],
      ],
      ["down", "tap"],
    ],
    [
      "goes down on the padding",
      [
        ["down", 1, 0, false],
        ["up", 1, 0, true],
      ],
      [],
    ],
    [
      "slides off the content, then lifts there",
      [
        ["down", 1, 0, true],
        ["move", 1, 30, false],
        ["up", 1, 30, false],
      ],
      ["down", "cancel"],
    ],
    [
      "slides off and back before lifting",
      [
        ["down", 1, 0, true],
        ["move", 1, 30, false],
        ["up", 1, 1, true],
      ],
      ["down", "cancel"],
    ],
    [
      "lifts outside without a move in between",
      [
        ["down", 1, 0, true],
        ["up", 1, 5, false],
      ],
      ["down", "cancel"],
    ],
    [
      "drifts beyond the slop while still on a large content",
      [
        ["down", 1, 0, true],
        ["move", 1, 19, true],
        ["up", 1, 19, true],
      ],
      ["down", "cancel"],
    ],
    [
      "drifts within the slop",
      [
        ["down", 1, 0, true],
        ["move", 1, 17, true],
        ["up", 1, 17, true],
      ],
      ["down", "tap"],
    ],
    [
      "is taken over by the browser",
      [
        ["down", 1, 0, true],
        ["cancel", 1],
        ["up", 1, 0, true],
      ],
      ["down", "cancel"],
    ],
    [
      "meets a second finger, which is ignored",
      [
        ["down", 1, 0, true],
        ["down", 2, 0, true],
        ["up", 2, 0, true],
        ["up", 1, 0, true],
      ],
      ["down", "tap"],
    ],
  ];
  it.each(cases)("a press that %s", (_name, steps, expected) => {
    const { calls, gesture } = recording(false);
    play(gesture, steps);
    expect(calls).toEqual(expected);
    // A gesture that still held its pointer here would ignore the next press, since down() returns
    // early while one is tracked.
    expect(gesture.isTracking).toBe(false);
  });

  it("without a long-press handler, a press held for seconds still taps", () => {
    const { calls, gesture } = recording(false);
    gesture.down(1, at(0), true);
    vi.advanceTimersByTime(3000);
    gesture.up(1, at(0), true);
    expect(calls).toEqual(["down", "tap"]);
  });

  it("with a long-press handler, a hold of 500 ms is a long press and the lift is no tap", () => {
    const { calls, gesture } = recording(true);
    gesture.down(1, at(0), true);
    vi.advanceTimersByTime(LONG_PRESS_MS - 1);
    // At 499 ms the timer is still pending; the single millisecond that follows brings it to 500.
    expect(calls).toEqual(["down"]);
    vi.advanceTimersByTime(1);
    // The timer ends the press first, so the cancel, which restores the look of the pressable,
    // comes before the long press.
    expect(calls).toEqual(["down", "cancel", "long"]);
    // The timer has already let go of pointer 1, so this lift matches nothing and up() returns
    // false.
    gesture.up(1, at(0), true);
    expect(calls).toEqual(["down", "cancel", "long"]);
  });

  it("with a long-press handler, a lift before 500 ms taps and no long press follows", () => {
    const { calls, gesture } = recording(true);
    gesture.down(1, at(0), true);
    vi.advanceTimersByTime(LONG_PRESS_MS - 1);
    gesture.up(1, at(0), true);
    // Runs well past the 500 ms mark to show that the lift cleared the timer.
    vi.advanceTimersByTime(1000);
    expect(calls).toEqual(["down", "tap"]);
  });

  it("a press that slides away before 500 ms does not become a long press", () => {
    const { calls, gesture } = recording(true);
    gesture.down(1, at(0), true);
    gesture.move(1, at(40), false);
    vi.advanceTimersByTime(1000);
    expect(calls).toEqual(["down", "cancel"]);
  });

  it("dispose drops a pending long press", () => {
    const { calls, gesture } = recording(true);
    gesture.down(1, at(0), true);
    // Unlike cancel(), dispose() clears the timer and pointer without telling the handlers, hence
    // no "cancel" in the list.
    gesture.dispose();
    vi.advanceTimersByTime(1000);
    expect(calls).toEqual(["down"]);
  });
});

describe("TouchableOpacityState", () => {
  it("dims to 0.6 on tap-down and is back at 1.0 before the action runs, once per tap", () => {
    let rebuilds = 0;
    const state = new TouchableOpacityState(() => rebuilds++);
    const seen: number[] = [];
    state.handleTapDown();
    expect(state.opacity).toBe(0.6);
    // The action records the opacity at the moment it runs, so [1.0] proves that the restore came
    // first.
    state.handleTapUp(() => seen.push(state.opacity));
    expect(seen).toEqual([1.0]);
    // One rebuild for dimming and one for restoring.
    expect(rebuilds).toBe(2);
  });

  it("restores full opacity when a press ends without a tap", () => {
    const state = new TouchableOpacityState(() => undefined);
    state.handleTapDown();
    state.handleTapCancel();
    expect(state.opacity).toBe(1.0);
  });
});
