// The game screen: top bar, hint grid, entry row and keypad, with the end-of-game dialog.
import { useLayoutEffect, useMemo, useRef } from "preact/hooks";
import type { Level } from "../../common/level.ts";
import { GameGrid } from "../gamegrid/game_grid.tsx";
import { useClock } from "../hooks/use_clock.ts";
import { useStateObject } from "../hooks/use_state_object.ts";
import { ArrowBackIcon, HelpIcon, HomeIcon } from "../icons/icons.tsx";
import { Numpad } from "../keyboard/numpad.tsx";
import { numpadTypeForKey } from "../keyboard/physical_keys.ts";
import { useAppLocalizations } from "../l10n/localizations_context.ts";
import { dialogRoute } from "../navigation/dialog_route.tsx";
import { useNavigator } from "../navigation/navigator_view.tsx";
import { PinOTP } from "../otp/pin_otp.tsx";
import { usePlatform } from "../platform/services.ts";
import { useGameServices } from "../providers/holders.tsx";
import { TouchableOpacity } from "../touchable_opacity/touchable_opacity.tsx";
import { howToPlayRoute } from "./components/how_to_play_route.tsx";
import { CongratsScreen } from "./congrats_screen.tsx";
import { GameState } from "./game_state.ts";
import "./game.css";

const BAR_PADDING = { left: 16, top: 4, right: 16, bottom: 4 };

/** The congratulations view of a won level, after the win and again from the landing's countdown. */
export function congratsRoute(level: Level, seconds: number) {
  return dialogRoute("congrats", (pop) => (
    <CongratsScreen level={level} timeSpentInSeconds={seconds} onClose={pop} />
  ));
}

/**
 * The screen takes a physical keyboard's keys only while it is on top: a sheet or dialog of the
 * navigator makes its layer inert; the ad and the review prompt are modal layers of their own.
 */
function takesKeys(screen: HTMLElement): boolean {
  if (screen.closest("[inert]")) return false;
  for (const modal of screen.ownerDocument.querySelectorAll('[aria-modal="true"]')) {
    if (!modal.closest("[inert]") && !screen.contains(modal)) return false;
  }
  return true;
}

export function Game({ level, onClose }: { level: Level; onClose: () => void }) {
  const platform = usePlatform();
  const clock = useClock();
  const navigator = useNavigator();
  const gameServices = useGameServices();
  const texts = useAppLocalizations();
  const state = useStateObject(
    (rebuild) =>
      new GameState(
        level,
        {
          clock,
          haptics: platform.haptics,
          systemSound: platform.systemSound,
          review: platform.review,
          analytics: platform.analytics,
          todaysPlayers: platform.todaysPlayers,
          gameServices: () => gameServices,
          openEndDialog: (seconds) => navigator.push(congratsRoute(level, seconds)),
          openHowToPlay: () => void navigator.push(howToPlayRoute()),
          reportError: (error) =>
            platform.crashReporter.recordError(error, { fatal: true, reason: "game screen" }),
        },
        rebuild,
      ),
  );
  const onKeyPressed = useMemo(() => state.onKeyPressed.bind(state), [state]);
  const onCellTapped = useMemo(() => state.onCellTapped.bind(state), [state]);
  const ended = state._isGameEnded;
  const entered = state.hasEnteredCode;
  const showReset = state._showReset;
  // The screen is rebuilt on every key; the grid and the keypad are the same elements until what they
  // show changes, so a key press re-renders neither (the entry row keeps its own the same way).
  const grid = useMemo(
    () => (
      <GameGrid
        digitCount={state.digitCount}
        statusEvents={state.statusController}
        level={level}
        isTappable={!ended}
        onCellTapped={onCellTapped}
      />
    ),
    [state, level, ended, onCellTapped],
  );
  const numpad = useMemo(
    () => (
      <Numpad onKeyPressed={ended ? undefined : onKeyPressed} showBackspace={entered} showReset={showReset} />
    ),
    [ended, onKeyPressed, entered, showReset],
  );
  const screen = useRef<HTMLDivElement>(null);
  const keys = useRef(ended ? undefined : onKeyPressed);
  keys.current = ended ? undefined : onKeyPressed;
  // Before the first paint: a key typed as soon as the screen shows is already the game's.
  useLayoutEffect(() => {
    const doc = screen.current?.ownerDocument;
    if (!doc) return;
    const onKeyDown = (event: KeyboardEvent) => {
      // A focused control that used the key (a hint cell's Delete) has called preventDefault.
      if (event.defaultPrevented || !keys.current || !screen.current || !takesKeys(screen.current)) return;
      const type = numpadTypeForKey(event);
      if (type === null) return;
      event.preventDefault();
      keys.current(type);
    };
    doc.addEventListener("keydown", onKeyDown);
    return () => doc.removeEventListener("keydown", onKeyDown);
  }, []);

  return (
    <div ref={screen} class="game">
      <header class="game-bar">
        <div class="game-bar-side">
          {ended ? (
            <TouchableOpacity action={onClose} padding={BAR_PADDING} label={texts.home}>
              <HomeIcon color="var(--vexa-scrim)" />
            </TouchableOpacity>
          ) : (
            <button type="button" class="game-back" aria-label={texts.back} onClick={onClose}>
              <ArrowBackIcon color="var(--vexa-scrim)" />
            </button>
          )}
        </div>
        <h1 class="game-title">Vexa.</h1>
        <div class="game-bar-side game-bar-end">
          {ended ? null : (
            <TouchableOpacity action={() => state.howToPlay()} padding={BAR_PADDING} label={texts.howToPlay}>
              <HelpIcon color="var(--vexa-scrim)" />
            </TouchableOpacity>
          )}
        </div>
      </header>
      <main class="game-body">
        <div class="game-grid-box">{grid}</div>
        <PinOTP
          digitCount={state.digitCount}
          statusController={state.statusController}
          inputStreamController={state.inputStreamController}
          deleteStreamController={state.deleteStreamController}
        />
        <div class="game-numpad-box">{numpad}</div>
      </main>
    </div>
  );
}
