// The screens that the first frame does not need load on demand, so the first load stays small; the
// landing screen asks for them once it is idle, so a tap on "Play" does not wait for the network. Each
// screen arrives together with the whole catalogue of the language it is shown in.
import { prepareAppLocalizations, type SupportedLanguage } from "../l10n/app_localizations.ts";
import { loadLaterModules } from "../startup/later_import.ts";

function withTexts<T>(language: SupportedLanguage, load: () => Promise<T>): Promise<T> {
  return Promise.all([load(), prepareAppLocalizations(language)]).then(([module]) => module);
}

export const loadGameScreen = (language: SupportedLanguage) =>
  withTexts(language, () => import("../screens/game.tsx"));
export const loadHowToPlay = (language: SupportedLanguage) =>
  withTexts(language, () => import("../screens/components/how_to_play_route.tsx"));
export const loadStatsTransfer = (language: SupportedLanguage) =>
  withTexts(language, () => import("./stats_transfer_sheet.tsx"));
export const loadStatsKeeper = loadLaterModules;

type TimerWidgetModule = typeof import("../screens/timer_widget.tsx");
const timerWidgetLoaders = new Map<SupportedLanguage, () => Promise<TimerWidgetModule>>();

/** The same loader for a language every time, so that a view keeping it finds the module it had. */
export function timerWidgetLoader(language: SupportedLanguage): () => Promise<TimerWidgetModule> {
  let loader = timerWidgetLoaders.get(language);
  if (!loader) {
    loader = () => withTexts(language, () => import("../screens/timer_widget.tsx"));
    timerWidgetLoaders.set(language, loader);
  }
  return loader;
}

/** Starts the downloads without waiting; a failure here is retried by the tap that needs the screen. */
export function prefetchScreens(language: SupportedLanguage): void {
  void loadGameScreen(language).catch(() => undefined);
  void loadHowToPlay(language).catch(() => undefined);
  void timerWidgetLoader(language)().catch(() => undefined);
}
