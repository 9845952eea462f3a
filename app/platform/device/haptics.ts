// Haptic feedback through the Vibration API. Browsers without one (iOS Safari, desktops) or that refuse
// it (no user activation yet, a page in the background) simply give no feedback.
import type { Haptics } from "../services.ts";

/** A right code: one short, firm pulse. */
export const HEAVY_IMPACT_PATTERN_MS: readonly number[] = [40];
/** A wrong code: a buzz long enough to feel different from the impact, broken once so it reads as "no". */
export const VIBRATE_PATTERN_MS: readonly number[] = [120, 60, 120];

export interface Vibrator {
  vibrate?: ((pattern: number | number[]) => boolean) | undefined;
}

export class VibrationHaptics implements Haptics {
  constructor(private readonly _vibrator: Vibrator | null) {}

  async heavyImpact(): Promise<void> {
    this._run(HEAVY_IMPACT_PATTERN_MS);
  }

  async vibrate(): Promise<void> {
    this._run(VIBRATE_PATTERN_MS);
  }

  private _run(pattern: readonly number[]): void {
    const vibrator = this._vibrator;
    if (typeof vibrator?.vibrate !== "function") return;
    try {
      // A refusal comes back as false; it is not an error worth reporting.
      vibrator.vibrate([...pattern]);
    } catch {
      // some embedded browsers throw where a permissions policy forbids vibration
    }
  }
}
