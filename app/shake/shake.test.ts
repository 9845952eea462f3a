// The shake's curves against their sample points; the shift never goes left.
import { describe, expect, it } from "vitest";
import { bounceOut, reducedMotionCue, shakeOffset } from "./shake.ts";

// Pins the three curve functions to known points and then checks what must hold between those
// points: continuous joins for the easing, and the range and peak of the shift. The shift applies
// the easing twice, so a wrong piece in bounceOut also shows up in the shakeOffset samples.
describe("bounceOut", () => {
  it.each([
    [0, 0],
    [1, 1],
    // one point in each of the four pieces
    [0.2, 0.3025],
    [0.5, 0.765625],
    [0.8, 0.94],
    [0.95, 0.98453125],
  ])("bounceOut(%f) = %f", (t, expected) => {
    expect(bounceOut(t)).toBeCloseTo(expected, 6);
  });

  it("joins its pieces without jumps", () => {
    // An edge itself belongs to the piece on its right, so each pair compares two neighbouring
    // formulas; at 1 / 2.75 both give 1.
    for (const edge of [1 / 2.75, 2 / 2.75, 2.5 / 2.75]) {
      expect(bounceOut(edge - 1e-9)).toBeCloseTo(bounceOut(edge), 6);
    }
  });
});

describe("shakeOffset", () => {
  // For v = 0.2 the easing gives 0.3025, then about 0.692; folding that around 0.5 gives 0.616,
  // and times 20 that is 12.32.
  it.each([
    [0, 0],
    [0.1, 1.73],
    [0.18, 18.16],
    [0.2, 12.32],
    [0.3, 4.47],
    [0.4, 0.03],
    [0.5, 1.66],
    [0.8, 0.56],
    [1.0, 0],
  ])("v = %f shifts the content %f px right", (v, dx) => {
    // The sample figures are rounded to two decimals (0.4 gives 0.0247, listed as 0.03).
    expect(Math.abs(shakeOffset(v) - dx)).toBeLessThanOrEqual(0.006);
  });

  it("never moves left nor beyond 20 px, and peaks near v = 0.184", () => {
    let peak = { v: 0, dx: 0 };
    for (let i = 0; i <= 10_000; i++) {
      const v = i / 10_000;
      const dx = shakeOffset(v);
      expect(dx).toBeGreaterThanOrEqual(0);
      // The small allowance absorbs floating-point rounding at the top of the curve.
      expect(dx).toBeLessThanOrEqual(20 + 1e-9);
      if (dx > peak.dx) peak = { v, dx };
    }
    expect(peak.dx).toBeCloseTo(20, 2);
    // The peak lies where the second easing yields 0.5, which needs about 0.257 from the first and
    // so v near 0.184.
    expect(peak.v).toBeCloseTo(0.184, 2);
  });
});

describe("reducedMotionCue", () => {
  it.each([
    [0, 1],
    [0.1, 1 - 0.5 * Math.SQRT1_2],
    [0.2, 0.5],
    [0.3, 1 - 0.5 * Math.SQRT1_2],
    [0.4, 1],
    [0.7, 1],
    [1, 1],
  ])("v = %f shows the content at opacity %f", (v, opacity) => {
    expect(reducedMotionCue(v)).toBeCloseTo(opacity, 9);
  });
});
