// The moment from which work the first screen does not need may start: the later screens' downloads,
// the ad, the statistics' copy, the offline shell, the manifest. It comes once the first screen has its
// level (or has waited for it long enough), that screen has been painted, and the browser is idle, so
// none of that work competes with the first screen's requests and tasks.
import type { Clock } from "../platform/clock.ts";

/** How long a level that does not come (offline) holds the later work back. */
export const FIRST_SCREEN_WAIT_MS = 10_000;
/** The longest an idle moment is waited for once the screen is painted. */
const IDLE_WAIT_MS = 1000;
/** The longest the browser's report of the first screen's paint is waited for once the level is in. */
export const PRESENTED_WAIT_MS = 1000;

/**
 * Calls `presented` once the browser reports the next largest paint it has put on the screen from now
 * on; returns a function that stops listening. The two frames alone can settle a few milliseconds
 * before the compositor shows the frame, so a request sent then would still race the first screen.
 */
export type LargestPaintReport = (presented: () => void) => () => void;

/** The browser's reports of largest paints, where it gives them (Chromium, Firefox); undefined elsewhere. */
export function largestPaintReport(scope: {
  readonly PerformanceObserver?: typeof PerformanceObserver;
  readonly performance: Performance;
}): LargestPaintReport | undefined {
  const Observer = scope.PerformanceObserver;
  if (!Observer?.supportedEntryTypes?.includes("largest-contentful-paint")) return undefined;
  return (presented) => {
    const from = scope.performance.now();
    const observer = new Observer((entries: PerformanceObserverEntryList) => {
      if (!entries.getEntries().some((entry) => entry.startTime >= from)) return;
      observer.disconnect();
      presented();
    });
    observer.observe({ type: "largest-contentful-paint" });
    return () => observer.disconnect();
  };
}

function reportedOrWaited(report: LargestPaintReport, clock: Clock): Promise<void> {
  return new Promise((resolve) => {
    let stop: () => void = () => undefined;
    const timer = clock.setTimeout(() => {
      stop();
      resolve();
    }, PRESENTED_WAIT_MS);
    stop = report(() => {
      clock.clearTimeout(timer);
      resolve();
    });
  });
}

/** The parts of a window the gate uses. */
export interface PaintSource {
  requestAnimationFrame(callback: () => void): unknown;
  requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => unknown;
}

/**
 * Settles after the frame that follows the next one (by then the browser has presented the frame that
 * drew the current state) and an idle moment after it.
 */
function afterPaintAndIdle(source: PaintSource, clock: Clock): Promise<void> {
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

/**
 * `levelArrived` settles when the first screen's level read has answered (or failed); `report`, where
 * the browser has it, tells when the screen drawn with it has been shown.
 */
export function firstScreenShown(
  levelArrived: Promise<void>,
  source: PaintSource,
  clock: Clock,
  report?: LargestPaintReport,
): Promise<void> {
  const waited = new Promise<void>((resolve) => clock.setTimeout(resolve, FIRST_SCREEN_WAIT_MS));
  return Promise.race([levelArrived, waited])
    .then(() => (report ? reportedOrWaited(report, clock) : undefined))
    .then(() => afterPaintAndIdle(source, clock));
}
