// The countdown block the landing screen shows once today's lock is open, and under it the button that
// opens the won level's congratulations view again.
import { useRef } from "preact/hooks";
import { useClock } from "../hooks/use_clock.ts";
import { useStateObject } from "../hooks/use_state_object.ts";
import { useAppLocalizations } from "../l10n/localizations_context.ts";
import { usePlatform } from "../platform/services.ts";
import { TimerWidgetState } from "./timer_widget_state.ts";
import "./timer_widget.css";

export { lastWinSeconds } from "./last_win.ts";

/**
 * The counting lives in TimerWidgetState, which asks for a new render whenever the shown time
 * changes. The notification flag only picks the reminder text and does not touch the countdown.
 */
export function TimerWidget({
  onFinished,
  notificationEnabled,
}: {
  onFinished: () => void;
  notificationEnabled: boolean;
}) {
  const platform = usePlatform();
  const clock = useClock();
  const texts = useAppLocalizations();
  // The callback is due long after the state object was built, so it is read through this ref at
  // that moment; a parent that passes a new function meanwhile gets the new one called.
  const latestOnFinished = useRef(onFinished);
  latestOnFinished.current = onFinished;
  const state = useStateObject(
    (rebuild) =>
      new TimerWidgetState(
        {
          clock,
          networkTime: platform.networkTime,
          // After a failed reading the time stays empty, so data-known stays false and no
          // countdown runs.
          reportError: (error) =>
            platform.crashReporter.recordError(error, { fatal: true, reason: "countdown: network time" }),
          onFinished: () => latestOnFinished.current(),
        },
        rebuild,
      ),
  );

  return (
    <section class="timer-widget">
      <p class="timer-widget__solved">{texts.solvedToday}</p>
      <div class="timer-widget__countdown" data-known={state._timeLeft !== ""}>
        <p class="timer-widget__label">{texts.nextChallengeIn}</p>
        <p class="timer-widget__time" role="timer">
          {state._timeLeft}
        </p>
      </div>
      <p class="timer-widget__reminder">{notificationEnabled ? texts.reminderOn : texts.reminderOff}</p>
    </section>
  );
}

/** Opens the won level's congratulations view again; it comes with the countdown, not the first script. */
export function StatisticsButton({ onClick }: { onClick: () => void }) {
  const texts = useAppLocalizations();
  return (
    <button type="button" class="outlined-button landing-statistics" onClick={onClick}>
      {texts.statistics}
    </button>
  );
}
