// The moment from which work the first screen does not need may start: the later screens' downloads,
// the ad, the statistics' copy, the offline shell, the manifest. It comes once the first screen has its
// level (or has waited for it long enough), that screen has been painted, and the browser is idle, so
// none of that work competes with the first screen's requests and tasks.
import type { Clock } from "./clock.ts";

/** How long a level that does not come (offline) holds the later work back. */
export const FIRST_SCREEN_WAIT_MS = 10_000;
/** The longest an idle moment is waited for once the screen is painted. */
export const IDLE_WAIT_MS = 1000;

/** The parts of a window the gate uses. */
export interface PaintSource {
  requestAnimationFrame(callback: () => void): unknown;
  requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => unknown;
}

/**
 * Settles after the frame that follows the next one (by then the browser has presented the frame that
 * drew the current state) and an idle moment after it.
 */
export function afterPaintAndIdle(source: PaintSource, clock: Clock): Promise<void> {
  return new Promise((resolve) => {
    source.requestAnimationFrame(() =>
      source.requestAnimationFrame(() => {
        if (source.requestIdleCallback)
          source.requestIdleCallback(() => resolve(), { timeout: IDLE_WAIT_MS });
        else clock.setTimeout(resolve, 0);
      }),
    );
  });
}

/** `levelArrived` settles when the first screen's level read has answered (or failed). */
export function firstScreenShown(
  levelArrived: Promise<void>,
  source: PaintSource,
  clock: Clock,
): Promise<void> {
  const waited = new Promise<void>((resolve) => clock.setTimeout(resolve, FIRST_SCREEN_WAIT_MS));
  return Promise.race([levelArrived, waited]).then(() => afterPaintAndIdle(source, clock));
}
