// The congratulations view shown after a win: today's time, the average, the streaks and the
// countdown to the next daily code; below them sharing the result, the walkthrough of why the code is
// forced, and the rank among today's players. It reads the statistics from the game-services object.
import { useEffect, useRef, useState } from "preact/hooks";
import type { Level } from "../../common/level.ts";
import { Duration } from "../animation/motion.ts";
import { useClock } from "../hooks/use_clock.ts";
import { useStateObject } from "../hooks/use_state_object.ts";
import { CloseIcon } from "../icons/icons.tsx";
import { useAppLocalizations } from "../l10n/localizations_context.ts";
import { useNavigator } from "../navigation/navigator_view.tsx";
import { usePlatform } from "../platform/services.ts";
import { useGameServices } from "../providers/holders.tsx";
import { EdgeInsets, TouchableOpacity } from "../touchable_opacity/touchable_opacity.tsx";
import { ToastController } from "../widgets/toast_controller.ts";
import { ToastHost } from "../widgets/toast_host.tsx";
import { levelWalkthrough, walkthroughRoute } from "./components/walkthrough_sheet.tsx";
import { CongratsScreenState } from "./congrats_screen_state.ts";
import "./congrats_screen.css";

const CLOSE_PADDING = EdgeInsets.all(16);

/**
 * Draws from two sources. The game-services object supplies the average and the streaks, while
 * CongratsScreenState holds what arrives or changes later: the countdown line, the rank and the
 * fallback share text. The state calls rebuild after changing its fields, and the next render
 * reads them directly.
 */
export function CongratsScreen({
  level,
  timeSpentInSeconds,
  onClose,
}: {
  /** The level just won: its number is shared, its rows are walked through. */
  level: Level;
  /**
   * Expected in whole seconds: _formatSeconds does not round, so 95.5 would be shown as "1m
   * 35.5s". The same number goes into the share text and the rank request.
   */
  timeSpentInSeconds: number;
  /** Closes the dialog and returns to the game screen. */
  onClose: () => void;
}) {
  const platform = usePlatform();
  const navigator = useNavigator();
  const clock = useClock();
  const texts = useAppLocalizations();
  // Listening makes a newly recorded win redraw the view. The statistics can be absent, which is
  // why the reads below are optional and fall back to 0 or "0 s".
  const gameData = useGameServices({ listen: true }).gameData;
  // The initializer function keeps one controller across redraws. Creating it directly in the body
  // would make a new one on each countdown tick, cut off from any toast on show.
  const [toasts] = useState(() => new ToastController(clock));
  // The outer function is the effect and the inner one its cleanup, so dispose runs on removal and
  // not right after mounting.
  useEffect(() => () => toasts.dispose(), [toasts]);
  // Worked out once the dialog has risen, so "See why" opens at once and the rise stays smooth.
  useEffect(() => {
    // The result is not used here; the call is made for the work it does ahead of the button
    // press. The extra 100 ms put it after the end of the dialog's animation.
    const timer = clock.setTimeout(() => levelWalkthrough(level), Duration.dialog + 100);
    // Closing the view before the delay has passed cancels the work, and a changed level restarts
    // the delay for the new one.
    return () => clock.clearTimeout(timer);
  }, [clock, level]);
  const state = useStateObject(
    (rebuild) =>
      new CongratsScreenState(
        {
          clock,
          networkTime: platform.networkTime,
          reportError: (error) =>
            platform.crashReporter.recordError(error, {
              fatal: true,
              reason: "congratulations: network time",
            }),
          share: platform.share,
          todaysPlayers: platform.todaysPlayers,
          levelId: level.id,
          timeSpentInSeconds,
          // Handed over as a function, so the state object can show a toast without knowing the
          // controller or the ToastHost that displays it.
          showToast: (text) => toasts.show(text),
        },
        rebuild,
      ),
  );
  // The order here is the order on screen. Each label also serves as the key of its element, so
  // the three texts must differ from one another in every language.
  const counters = [
    [gameData?.playedCount, texts.played],
    [gameData?.currentStreak, texts.currentStreak],
    [gameData?.maxStreak, texts.maxStreak],
  ] as const;
  // Runs on the tap, not during the draw, so it uses the streak of the latest render. With no
  // statistics loaded the text is built with a streak of 0.
  const shareText = () =>
    texts.shareText(
      level.id,
      state._formatSeconds(timeSpentInSeconds),
      gameData?.currentStreak ?? 0,
      platform.share.appUrl,
    );
  // Null alone cannot tell a pending answer from an answer without a rank, so data-players also
  // looks at _rankSettled: "pending" before it is set, then "shown" or "none". The percentage is
  // divided by 100 for the text, so 80 is passed as 0.8.
  const rank = state._rank;

  return (
    <div class="congrats">
      <header class="congrats__bar">
        <h2 class="congrats__title">{texts.wellDone}</h2>
        <TouchableOpacity action={onClose} padding={CLOSE_PADDING} label={texts.close}>
          <CloseIcon color="var(--vexa-on-primary)" />
        </TouchableOpacity>
      </header>
      <div class="congrats__body">
        <p class="congrats__caption">{texts.tookYou}</p>
        <p class="congrats__figure" data-stat="today">
          {state._formatSeconds(timeSpentInSeconds)}
        </p>
        <p class="congrats__caption congrats__gap">{texts.averaging}</p>
        <p class="congrats__figure" data-stat="average">
          {state._formatSeconds(gameData?.averageTimeSpentInSeconds)}
        </p>
        <hr class="congrats__divider congrats__divider--first" />
        <p class="congrats__streak">{texts.streakSentence(gameData?.currentStreak ?? 0)}</p>
        <div class="congrats__counters">
          {counters.map(([value, label]) => (
            <div class="congrats__counter" key={label}>
              <span class="congrats__count">{value ?? 0}</span>
              <span class="congrats__counter-label">{label}</span>
            </div>
          ))}
        </div>
        <hr class="congrats__divider congrats__divider--second" />
        <div class="congrats__next">
          <p class="congrats__time" role="timer">
            {state._timeLeft}
          </p>
          <p class="congrats__next-text">
            {state._isNextChallengeReady ? texts.nextChallengeReady : texts.untilNextChallenge}
          </p>
        </div>
        <div class="congrats__actions">
          <button
            type="button"
            class="congrats__action"
            onClick={() => void state.share(shareText(), texts.copied)}
          >
            {texts.share}
          </button>
          <button
            type="button"
            class="congrats__action"
            onClick={() => void navigator.push(walkthroughRoute(level))}
          >
            {texts.seeWhy}
          </button>
        </div>
        {state._shareFallback === null ? null : (
          <ShareFallback text={state._shareFallback} label={texts.copyThisText} />
        )}
        <div
          class="congrats__players"
          data-players={state._rankSettled ? (rank ? "shown" : "none") : "pending"}
        >
          {rank ? (
            <>
              <p class="congrats__rank">{texts.fasterThanShareOfPlayers(rank.percent / 100)}</p>
              <p class="congrats__rank-count">{texts.playersSolvedToday(rank.players)}</p>
            </>
          ) : null}
        </div>
      </div>
      <ToastHost controller={toasts} />
    </div>
  );
}

/** The share text, selected for copying by hand where the phone can neither share nor copy. */
function ShareFallback({ text, label }: { text: string; label: string }) {
  // Gives the effect below the real textarea, since focusing and selecting are calls on the
  // element and cannot be expressed as props.
  const field = useRef<HTMLTextAreaElement>(null);
  // Depends on the text alone. The parent is redrawn on every countdown tick, and an effect
  // without this dependency would take the focus back and redo the selection each second while the
  // user is copying.
  useEffect(() => {
    field.current?.focus();
    field.current?.select();
  }, [text]);
  // Read-only keeps the text as it was shared while still letting it be focused, selected and
  // copied.
  return (
    <textarea ref={field} class="congrats__share-text" readOnly rows={3} aria-label={label} value={text} />
  );
}
