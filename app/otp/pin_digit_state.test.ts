// One digit box: its border colour by look and content, and the timing of its pop.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { systemClock } from "../platform/clock.ts";
import { PinDigitState, pinDigitBorderColor } from "./pin_digit_state.ts";
import { OTPInputState } from "./validation_event.ts";

// Checks the border colour for the two looks that ignore the content and for the idle look, which
// depends on it, then drives a single box by hand. Fake timers are in place before a box is made,
// so its pop ends when a test moves time on. The rebuild callback passed to the box is the probe:
// it shows how often the box asked to be drawn and at what size.
describe("pinDigitBorderColor", () => {
  it.each([
    [OTPInputState.success, "-", "var(--vexa-highlight)"],
    [OTPInputState.success, "3", "var(--vexa-highlight)"],
    [OTPInputState.error, "-", "var(--vexa-error)"],
    [OTPInputState.error, "3", "var(--vexa-error)"],
    [OTPInputState.idle, "-", "var(--vexa-outline, var(--vexa-on-background))"],
    [OTPInputState.idle, "0", "var(--vexa-primary-color)"],
  ])("look %s with %s gives %s", (look, digit, color) => {
    expect(pinDigitBorderColor(look, digit)).toBe(color);
  });
});

describe("PinDigitState", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("pops to 48 for 100 ms on each new digit; deleting shows the placeholder without a pop", () => {
    const sizes: number[] = [];
    const state: PinDigitState = new PinDigitState(systemClock, () => sizes.push(state.size));
    state.setUp();
    state.setDigit("9");
    expect([state.digit, state.size]).toEqual(["9", 48]);
    vi.advanceTimersByTime(100);
    expect(state.size).toBe(45);
    // Forgets the rebuilds of the digit and its pop, so [45] below stands for exactly one rebuild,
    // at rest size.
    sizes.length = 0;
    state.deleteDigit();
    expect([state.digit, sizes]).toEqual(["-", [45]]);
  });

  it("drops the pop's return when the box is gone by then", () => {
    let rebuilds = 0;
    const state = new PinDigitState(systemClock, () => rebuilds++);
    state.setUp();
    state.setDigit("1");
    state.dispose();
    // setDigit has already rebuilt twice, so the count is compared with this value and not with
    // zero.
    const before = rebuilds;
    vi.advanceTimersByTime(100);
    expect(rebuilds).toBe(before);
    expect(vi.getTimerCount()).toBe(0);
  });
});
