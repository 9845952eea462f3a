// Development and test page: opens the how-to-play sheet and, after recording a first win, the
// congratulations dialog, with the app's real platform layer, holders, navigator and languages.
// ?seconds=N sets the solving time of the win (83 by default).
import { render } from "preact";
import { useState } from "preact/hooks";
import { Hint } from "../../common/hint.ts";
import { Level } from "../../common/level.ts";
import { ClockContext } from "../hooks/use_clock.ts";
import {
  appLocalizationsDelegate,
  prepareAppLocalizations,
  resolveLanguage,
} from "../l10n/app_localizations.ts";
import { AppLocalizationsContext, useAppLocalizations } from "../l10n/localizations_context.ts";
import { GameData } from "../models/game_service_data.ts";
import { dialogRoute } from "../navigation/dialog_route.tsx";
import { AppNavigator, browserNavigatorHost } from "../navigation/navigator.ts";
import { NavigatorView, useNavigator } from "../navigation/navigator_view.tsx";
import { sheetRoute } from "../navigation/sheet_route.tsx";
import { applyPalette, buildDarkPalette } from "../palette.ts";
import { loadBundledFonts } from "../platform/device/fonts.ts";
import { MemoryPreferenceStore } from "../platform/device/memory_preferences.ts";
import { PlatformContext } from "../platform/services.ts";
import { AppHolders, useGameServices } from "../providers/holders.tsx";
import { HowToPlayModal } from "../screens/components/how_to_play_modal.tsx";
import { CongratsScreen } from "../screens/congrats_screen.tsx";
import { TimerWidget } from "../screens/timer_widget.tsx";
import { createBrowserPlatform } from "../startup/browser_platform.ts";
import { createDeviceServices } from "../startup/device_services.ts";
import "../styles.css";
import "./preview_guide.css";

/**
 * On load, the page builds the platform services and a navigator, waits for the texts of the
 * chosen language, and only then renders GuidePreview inside the providers it reads from. The
 * buttons push routes on that one navigator, which NavigatorView shows. The congratulations button
 * records a win first and then opens the dialog, with the same level and the same seconds in both.
 */
const LEVEL_ID = 512;
/**
 * The two index lists must agree with the answer: first the places that are right, then the digits
 * that belong elsewhere. Against 4821, the row 4127 has 4 and 2 right at 0 and 2, and its 1 at
 * index 1 belongs at index 3.
 */
const LEVEL = Level.create(LEVEL_ID, "4821", [
  Hint.create("4127", [0, 2], [1]),
  Hint.create("9830", [1], []),
  Hint.create("5284", [], [1, 2, 3]),
]);

/**
 * Only whole numbers from 0 up are taken: "12.5", "-5" and "abc" give 83, while an empty
 * "?seconds=" gives 0, because Number("") is 0.
 */
function solvingSeconds(): number {
  const raw = Number(new URLSearchParams(window.location.search).get("seconds") ?? "83");
  return Number.isInteger(raw) && raw >= 0 ? raw : 83;
}

function GuidePreview() {
  const texts = useAppLocalizations();
  const navigator = useNavigator();
  const gameServices = useGameServices();
  const [reminder, setReminder] = useState(false);
  // As the landing screen does for a new player: statistics of zeros, set without notifying.
  gameServices.gameData ??= GameData.zero();

  const openCongrats = async () => {
    const seconds = solvingSeconds();
    // The win is awaited so that the dialog opens on the updated statistics; a refused write
    // rejects here and no dialog opens. Further clicks win level 512 again, and as 511 is not the
    // last level 512, the streak goes back to 1 while the played count grows.
    await gameServices.levelWon(seconds, LEVEL_ID);
    await navigator.push(
      dialogRoute("congrats", (pop) => (
        <CongratsScreen level={LEVEL} timeSpentInSeconds={seconds} onClose={pop} />
      )),
    );
  };

  return (
    <main class="guide-preview">
      <button
        type="button"
        class="guide-preview__button"
        onClick={() =>
          void navigator.push(sheetRoute("how-to-play", (pop) => <HowToPlayModal onClose={pop} />))
        }
      >
        {texts.howToPlay}
      </button>
      <button type="button" class="guide-preview__button" onClick={() => void openCongrats()}>
        {texts.wellDone}
      </button>
      <button
        type="button"
        class="guide-preview__button"
        aria-pressed={reminder}
        onClick={() => setReminder((on) => !on)}
      >
        {reminder ? texts.reminderBellOn : texts.reminderBellOff}
      </button>
      <TimerWidget onFinished={() => undefined} notificationEnabled={reminder} />
    </main>
  );
}

const root = document.getElementById("app");
if (root) {
  const platform = createBrowserPlatform(import.meta.env, window);
  // Both the platform services and AppHolders get this one store; with two, a win would be saved
  // where the services don't look.
  const preferences = new MemoryPreferenceStore();
  // Not called navigator, since that would hide the browser's global, which is read below for its
  // languages.
  const navigatorOfRoutes = new AppNavigator(browserNavigatorHost(window), platform.clock);
  const services = platform.services(
    preferences,
    createDeviceServices(platform, async () => navigatorOfRoutes),
  );
  const language = resolveLanguage(navigator.languages);
  applyPalette(document.documentElement, buildDarkPalette());
  document.documentElement.lang = language;
  loadBundledFonts();
  // Must finish before render, where load(language) is called for the provider's value.
  await prepareAppLocalizations(language);
  render(
    <PlatformContext.Provider value={services}>
      <AppHolders preferences={preferences}>
        <AppLocalizationsContext.Provider value={appLocalizationsDelegate.load(language)}>
          <ClockContext.Provider value={services.clock}>
            <NavigatorView navigator={navigatorOfRoutes}>
              <GuidePreview />
            </NavigatorView>
          </ClockContext.Provider>
        </AppLocalizationsContext.Provider>
      </AppHolders>
    </PlatformContext.Provider>,
    root,
  );
}
