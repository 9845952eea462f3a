// The daily level read again when the served clock passes 00:00 UTC and whenever the page comes back to
// the foreground (a sleeping phone runs no timer), so an open app never offers yesterday's level. It
// arrives with the later modules, once the first screen is shown: its time exchange would slow the start.
import { remainingUntilNextChallenge } from "../helpers/helper.ts";
import type { Clock } from "../platform/clock.ts";
import type { NetworkTime } from "../platform/services.ts";

/** After 00:00 UTC, the wait before the new day's level is read: the rotation's own time, as the countdown's. */
export const DAY_TURN_DELAY_MS = 3000;

export interface DayTurnDependencies {
  readonly clock: Clock;
  /** The served clock, which says when the day turns. */
  readonly networkTime: NetworkTime;
  readonly document: Document;
  readonly reload: () => void;
  readonly report: (error: unknown) => void;
}

/** Watches until the result is called. */
export function watchDayTurn(deps: DayTurnDependencies): () => void {
  const { clock } = deps;
  let watching = true;
  let timer: ReturnType<Clock["setTimeout"]> | null = null;
  const schedule = () =>
    remainingUntilNextChallenge(deps.networkTime).then((remainingMs) => {
      if (!watching) return;
      if (timer !== null) clock.clearTimeout(timer);
      timer = clock.setTimeout(() => {
        timer = null;
        deps.reload();
        void schedule();
      }, remainingMs + DAY_TURN_DELAY_MS);
    }, deps.report);
  const onVisibility = () => {
    if (deps.document.visibilityState !== "visible") return;
    deps.reload();
    void schedule();
  };
  deps.document.addEventListener("visibilitychange", onVisibility);
  void schedule();
  return () => {
    watching = false;
    if (timer !== null) clock.clearTimeout(timer);
    deps.document.removeEventListener("visibilitychange", onVisibility);
  };
}
