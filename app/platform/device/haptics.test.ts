// Each haptic reaches navigator.vibrate with its own pattern, and a missing or refusing API stays quiet.
import { describe, expect, it, vi } from "vitest";
import { HEAVY_IMPACT_PATTERN_MS, VIBRATE_PATTERN_MS, VibrationHaptics } from "./haptics.ts";

/**
 * Even positions in a vibration pattern are pulses and odd ones are pauses, so only the even ones
 * are summed: [120, 60, 120] gives 240, not 300.
 */
const total = (pattern: readonly number[]) =>
  pattern.reduce((sum, ms, i) => (i % 2 === 0 ? sum + ms : sum), 0);

describe("VibrationHaptics", () => {
  it.each([
    ["heavyImpact", HEAVY_IMPACT_PATTERN_MS],
    ["vibrate", VIBRATE_PATTERN_MS],
  ] as const)("%s vibrates once with its pattern", async (method, pattern) => {
    const vibrate = vi.fn(() => true);
    await new VibrationHaptics({ vibrate })[method]();
    expect(vibrate).toHaveBeenCalledTimes(1);
    // The arguments are compared by content, so the fresh copy that `_run` passes still matches
    // the exported constant.
    expect(vibrate).toHaveBeenCalledWith([...pattern]);
  });

  it("keeps the impact shorter than the wrong-code buzz so the two feel different", () => {
    expect(total(HEAVY_IMPACT_PATTERN_MS)).toBeLessThan(total(VIBRATE_PATTERN_MS));
  });

  it("calls vibrate on the navigator itself, as browsers require", async () => {
    const navigatorLike = {
      vibrate(this: unknown, _pattern: number | number[]) {
        // Stands in for the browser's receiver check: calling a detached `vibrate` would land here
        // with another `this`.
        if (this !== navigatorLike) throw new TypeError("Illegal invocation");
        return true;
      },
    };
    const spy = vi.spyOn(navigatorLike, "vibrate");
    await new VibrationHaptics(navigatorLike).heavyImpact();
    // `_run` swallows exceptions, so a resolved promise would prove nothing here. Only the
    // recorded return value of true shows that the call got past the receiver check.
    expect(spy).toHaveReturnedWith(true);
  });

  // The first two cases stop at the `typeof` check in `_run`, the third has its false result
  // ignored, and the last ends in the catch block.
  it.each([
    ["no navigator", null],
    ["a navigator without the API", {}],
    ["a browser that refuses", { vibrate: () => false }],
    [
      "a browser that throws",
      {
        vibrate: () => {
          throw new DOMException("blocked", "NotAllowedError");
        },
      },
    ],
  ])("with %s both haptics resolve quietly", async (_label, vibrator) => {
    const haptics = new VibrationHaptics(vibrator);
    await expect(haptics.heavyImpact()).resolves.toBeUndefined();
    await expect(haptics.vibrate()).resolves.toBeUndefined();
  });
});
