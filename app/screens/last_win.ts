// The last win's time, read back for its level's congratulations view after a reload; it comes with the
// countdown, which is what shows the button that opens that view.
import type { PreferenceStore } from "../platform/device/preferences.ts";
import { LAST_WIN_KEY } from "../providers/game_services_provider.ts";

/** The time of the last win if it was of this level, else null (another device's or an older win). */
export function lastWinSeconds(preferences: PreferenceStore, levelId: number): number | null {
  let kept: unknown;
  try {
    kept = JSON.parse(preferences.getString(LAST_WIN_KEY) ?? "null");
  } catch {
    return null;
  }
  if (typeof kept !== "object" || kept === null) return null;
  const { levelId: won, seconds } = kept as Record<string, unknown>;
  return won === levelId && typeof seconds === "number" && Number.isFinite(seconds) && seconds >= 0
    ? seconds
    : null;
}
