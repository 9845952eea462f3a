// The congratulations view shown after a win: today's time, the average, the streaks and the
// countdown to the next daily code. It reads the statistics from the game-services object.

import { useClock } from "../hooks/use_clock.ts";
import { useStateObject } from "../hooks/use_state_object.ts";
import { CloseIcon } from "../icons/icons.tsx";
import { useAppLocalizations } from "../l10n/localizations_context.ts";
import { usePlatform } from "../platform/services.ts";
import { useGameServices } from "../providers/holders.tsx";
import { EdgeInsets, TouchableOpacity } from "../touchable_opacity/touchable_opacity.tsx";
import { CongratsScreenState } from "./congrats_screen_state.ts";
import "./congrats_screen.css";

const CLOSE_PADDING = EdgeInsets.all(16);

export function CongratsScreen({
  timeSpentInSeconds,
  onClose,
}: {
  timeSpentInSeconds: number;
  /** Closes the dialog and returns to the game screen. */
  onClose: () => void;
}) {
  const platform = usePlatform();
  const clock = useClock();
  const texts = useAppLocalizations();
  const gameData = useGameServices({ listen: true }).gameData;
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
        },
        rebuild,
      ),
  );
  const counters = [
    [gameData?.playedCount, texts.played],
    [gameData?.currentStreak, texts.currentStreak],
    [gameData?.maxStreak, texts.maxStreak],
  ] as const;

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
      </div>
    </div>
  );
}
