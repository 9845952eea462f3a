// The first screen: date and lock number, the title, and in the centre the spinner, the invitation to
// play or the countdown; the reminder bell; the offline message; toasts.
import { useEffect, useRef } from "preact/hooks";
import type { Level } from "../../common/level.ts";
import { useClock } from "../hooks/use_clock.ts";
import { useLazyModule } from "../hooks/use_lazy_module.ts";
import { useStateObject } from "../hooks/use_state_object.ts";
import { BellOffIcon, BellRingingIcon, TransferIcon } from "../icons/landing_icons.tsx";
import type { SupportedLanguage } from "../l10n/app_localizations.ts";
import { useLandingTexts } from "../l10n/localizations_context.ts";
import type { RouteDefinition } from "../navigation/navigator.ts";
import { type RouteStack, useRouteStack } from "../navigation/route_base.tsx";
import { usePlatform } from "../platform/services.ts";
import { useGameServices } from "../providers/holders.tsx";
import type { StatsKeeper } from "../providers/stats_keeper.ts";
import { TouchableOpacity } from "../touchable_opacity/touchable_opacity.tsx";
import { ToastController } from "../widgets/toast_controller.ts";
import { ToastHost } from "../widgets/toast_host.tsx";
import { LandingScreenState } from "./landing_screen_state.ts";
import {
  loadGameScreen,
  loadHowToPlay,
  loadStatsKeeper,
  loadStatsTransfer,
  prefetchScreens,
  timerWidgetLoader,
} from "./lazy_screens.ts";
import "./landing_screen.css";

const BELL_PADDING = { left: 16, top: 4, right: 0, bottom: 4 };
const TRANSFER_PADDING = BELL_PADDING;

/**
 * The countdown loads with its own module; its 200-high box holds the place until then. Under it, the
 * won level's congratulations view opens again, where this device knows the win's time (kept at each
 * win: the countdown's module reads it).
 */
function Countdown({
  state,
  openCongrats,
}: {
  state: LandingScreenState;
  openCongrats: (level: Level, seconds: number) => void;
}) {
  const platform = usePlatform();
  const texts = useLandingTexts();
  const module = useLazyModule(timerWidgetLoader(texts.localeName), (error) =>
    platform.crashReporter.recordError(error, { fatal: true, reason: "countdown: module" }),
  );
  const won = state._level;
  const seconds = module && won ? module.lastWinSeconds(platform.preferences, won.id) : null;
  return (
    <>
      <div class="landing-centre landing-timer">
        {module ? (
          <module.TimerWidget
            onFinished={() => state.reloadDailyLevel()}
            notificationEnabled={state._notificationsEnabled}
          />
        ) : null}
      </div>
      {module && won !== null && seconds !== null ? (
        <div class="landing-centre">
          <module.StatisticsButton onClick={() => openCongrats(won, seconds)} />
        </div>
      ) : null}
    </>
  );
}

function CentreBlock({
  state,
  openCongrats,
}: {
  state: LandingScreenState;
  openCongrats: (level: Level, seconds: number) => void;
}) {
  const texts = useLandingTexts();
  // Rebuilt whenever the game-services object notifies (after each win).
  useGameServices({ listen: true });
  if (state._isLoading) {
    return (
      <div class="landing-centre">
        {/* Keyed, so that the invitation's nodes are new: the spinner's node taken over by the buttons
          would count as a layout shift from the spinner's place to theirs. */}
        <div class="spinner" key="spinner" role="progressbar" aria-label={texts.loading} />
      </div>
    );
  }
  if (state.levelAlreadyWon) return <Countdown state={state} openCongrats={openCongrats} />;
  return (
    <div class="landing-centre">
      <p class="landing-invitation">{texts.invitation}</p>
      <div class="landing-buttons">
        <button type="button" class="outlined-button" onClick={() => state.play()}>
          {texts.play}
        </button>
        <button
          type="button"
          class="outlined-button"
          disabled={state._level === null}
          onClick={() => state.howToPlay()}
        >
          {texts.howToPlay}
        </button>
      </div>
    </div>
  );
}

export function LandingScreen() {
  const platform = usePlatform();
  const clock = useClock();
  const routeStack = useRouteStack();
  const gameServices = useGameServices();
  const texts = useLandingTexts();
  const textsRef = useRef(texts);
  textsRef.current = texts;
  const toasts = useStateObject(() => new ToastController(clock));
  /**
   * Downloads a screen, with the navigator if it is not in yet, and opens the route it makes. A screen
   * that cannot be downloaded leaves the player where they were, told why.
   */
  const open = <M, T>(
    load: (language: SupportedLanguage) => Promise<M>,
    route: (screen: M, stack: RouteStack) => RouteDefinition<T>,
    closed?: (result: T | undefined) => void,
  ) =>
    void Promise.all([load(textsRef.current.localeName), routeStack()]).then(
      ([screen, stack]) => stack.navigator.push(route(screen, stack)).then(closed),
      (error: unknown) => {
        platform.crashReporter.recordError(error, { fatal: false, reason: "screen download" });
        toasts.show(textsRef.current.offlineMessage);
      },
    );
  const state = useStateObject(
    (rebuild) =>
      new LandingScreenState(
        {
          clock,
          preferences: platform.preferences,
          database: platform.database,
          messaging: platform.messaging,
          ads: platform.ads,
          adUnitId: platform.settings.adUnitId,
          crashReporter: platform.crashReporter,
          gameServices: () => gameServices,
          texts: () => textsRef.current,
          showToast: (text) => toasts.show(text),
          openGame: (level) =>
            open(loadGameScreen, ({ Game }, { module }) =>
              module.pageRoute("game", (pop) => <Game level={level} onClose={() => pop()} />),
            ),
          openHowToPlay: () => open(loadHowToPlay, (screen) => screen.howToPlayRoute()),
          debugLog: (line) => console.debug(line),
        },
        rebuild,
      ),
  );
  const onTransfer = () =>
    open(
      loadStatsTransfer,
      (screen) => screen.statsTransferRoute(),
      (moved) => {
        if (moved) toasts.show(textsRef.current.statsMoved);
      },
    );
  // Once the level is in and painted, the screens behind the buttons are fetched while the player reads.
  const ready = state._level !== null;
  useEffect(() => {
    if (!ready) return;
    let shown = true;
    void platform.firstScreenShown.then(() => {
      if (!shown) return;
      prefetchScreens(texts.localeName);
      void routeStack().catch(() => undefined);
    });
    return () => {
      shown = false;
    };
  }, [ready, platform, texts.localeName, routeStack]);
  // The landing screen lives as long as the app, and so do the keeper of the statistics' copies and the
  // watch on the day's turn. They start with the level (no win can come before), once the first screen
  // is painted, so that they do not compete with it.
  useEffect(() => {
    if (!ready) return;
    let shown = true;
    let keeper: StatsKeeper | null = null;
    let stopDayTurn: (() => void) | null = null;
    platform.firstScreenShown
      .then(() => (shown ? loadStatsKeeper() : null))
      .then(
        (module) => {
          if (!shown || module === null) return;
          keeper = new module.StatsKeeper({
            gameServices,
            preferences: platform.preferences,
            backup: platform.statsBackup,
            persistence: platform.storagePersistence,
          });
          keeper.setUp();
          stopDayTurn = module.watchDayTurn({
            clock,
            networkTime: platform.networkTime,
            document,
            reload: () => state.reloadDailyLevel(),
            report: (error) => platform.crashReporter.recordError(error, { fatal: true, reason: "day turn" }),
          });
        },
        (error: unknown) =>
          platform.crashReporter.recordError(error, { fatal: false, reason: "statistics keeper" }),
      );
    return () => {
      shown = false;
      keeper?.dispose();
      stopDayTurn?.();
    };
  }, [ready, gameServices, platform, clock, state]);
  const onBell = () =>
    void state
      .toggleNotifications()
      .catch((error: unknown) =>
        platform.crashReporter.recordError(error, { fatal: true, reason: "reminder bell" }),
      );
  const level = state._level;
  const offline = state._isLoading && state._showOffline;

  return (
    <main class="landing">
      <header class="landing-header">
        <div class="landing-dates">
          <span class="landing-date">{state.todayDate()}</span>
          <span class="landing-lock">{`${texts.lockLabel} ${level ? level.id : ""}`}</span>
        </div>
        <div class="landing-header-actions">
          <TouchableOpacity action={onTransfer} padding={TRANSFER_PADDING} label={texts.moveStats}>
            <TransferIcon color="var(--vexa-scrim)" />
          </TouchableOpacity>
          <TouchableOpacity
            action={onBell}
            padding={BELL_PADDING}
            label={state._notificationsEnabled ? texts.reminderBellOn : texts.reminderBellOff}
          >
            {state._notificationsEnabled ? (
              <BellRingingIcon color="var(--vexa-scrim)" />
            ) : (
              <BellOffIcon color="var(--vexa-scrim)" />
            )}
          </TouchableOpacity>
        </div>
      </header>
      <div class="landing-title-band">
        <h1 class="landing-title">Vexa.</h1>
      </div>
      <CentreBlock
        state={state}
        openCongrats={(won, seconds) => open(loadGameScreen, (screen) => screen.congratsRoute(won, seconds))}
      />
      {/* Invisible is not enough: hidden from screen readers too, or they read it out while online. */}
      <p class="landing-offline" data-visible={offline} aria-hidden={!offline}>
        {texts.offlineMessage}
      </p>
      <ToastHost controller={toasts} />
    </main>
  );
}
