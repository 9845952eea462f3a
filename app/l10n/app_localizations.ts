// The text catalogue: one subclass per language, chosen from the device's preferred locales. English
// is built in; Spanish and Chinese load with prepareAppLocalizations before the app shows them, so the
// first load carries one language.
import { AppLocalizationsEn } from "./app_localizations_en.ts";

export interface AppLocalizations {
  readonly localeName: SupportedLanguage;

  // Landing screen
  readonly lockLabel: string;
  readonly invitation: string;
  readonly play: string;
  readonly howToPlay: string;
  readonly offlineMessage: string;
  readonly permissionMissing: string;
  readonly notificationsEnabled: string;
  readonly notificationsDisabled: string;

  // Congratulations view
  readonly wellDone: string;
  readonly tookYou: string;
  readonly averaging: string;
  streakSentence(days: number): string;
  readonly played: string;
  readonly currentStreak: string;
  readonly maxStreak: string;
  readonly nextChallengeReady: string;
  readonly untilNextChallenge: string;

  // After the win: sharing, the walkthrough sheet, today's players
  readonly share: string;
  /** What is shared: lock number, solving time as shown, streak and the app's address; never the code. */
  shareText(lockNumber: number, time: string, streakDays: number, appUrl: string): string;
  readonly copied: string;
  readonly copyThisText: string;
  readonly seeWhy: string;
  readonly walkthroughTitle: string;
  walkthroughIntroduction(total: string): string;
  readonly anyCode: string;
  codesFit(count: number, formatted: string): string;
  ruledOutHeading(row: number, code: string): string;
  ruledOutDescription(
    code: string,
    right: number,
    wrong: number,
    shownRight: number,
    shownWrong: number,
  ): string;
  readonly onlyTheAnswerFits: string;
  fasterThanPlayers(percent: number): string;
  playersSolvedToday(players: number): string;

  // Countdown block
  readonly solvedToday: string;
  readonly nextChallengeIn: string;
  readonly reminderOn: string;
  readonly reminderOff: string;

  // How-to-play sheet and its example pages
  readonly guideIntroduction: string;
  readonly hintsHeading: string;
  readonly markerIntroduction: string;
  readonly triangleText: string;
  readonly circleText: string;
  readonly examplesHeading: string;
  readonly notesHeading: string;
  readonly notesText: string;
  readonly example1: string;
  readonly example2: string;
  readonly example3: string;

  // Accessible names and texts of the web platform layer (ads, review sheet, controls)
  readonly back: string;
  readonly home: string;
  readonly close: string;
  readonly deleteDigit: string;
  readonly clearCode: string;
  readonly reminderBellOn: string;
  readonly reminderBellOff: string;
  hintRowDescription(row: number, code: string, rightPlace: number, wrongPlace: number): string;
  readonly codeEntryLabel: string;
  readonly advertisement: string;
  readonly reviewTitle: string;
  readonly reviewSubmit: string;
  readonly reviewLater: string;
  starLabel(stars: number): string;
  readonly loading: string;
  /** Shown instead of the game where a browser tab lets a phone turn it sideways. */
  readonly turnUpright: string;
  /** A hint cell's accessible name: its digit and the player's mark on it. */
  hintCellLabel(digit: string, mark: CellMark): string;

  // Moving the statistics to another device
  readonly moveStats: string;
  readonly statsMoved: string;
}

/** The player's marks on a hint cell, as the cell names them. */
export type CellMark = "red" | "amber" | "green" | "none";

export const supportedLanguages = ["en", "es", "zh"] as const;
export type SupportedLanguage = (typeof supportedLanguages)[number];

function languageCode(locale: string): string {
  return (locale.split(/[-_]/)[0] ?? "").toLowerCase();
}

function isSupportedLanguage(code: string): code is SupportedLanguage {
  return (supportedLanguages as readonly string[]).includes(code);
}

const loaders = {
  es: () => import("./app_localizations_es.ts").then(({ AppLocalizationsEs }) => new AppLocalizationsEs()),
  zh: () => import("./app_localizations_zh.ts").then(({ AppLocalizationsZh }) => new AppLocalizationsZh()),
} as const;
const prepared: Partial<Record<SupportedLanguage, AppLocalizations>> = {};

/** Loads the catalogue of a language so that lookups of it answer at once; English needs nothing. */
export async function prepareAppLocalizations(language: SupportedLanguage): Promise<void> {
  if (language === "en" || prepared[language]) return;
  prepared[language] = await loaders[language]();
}

/** True when lookups of the language answer at once. */
export function isPrepared(language: SupportedLanguage): boolean {
  return language === "en" || prepared[language] !== undefined;
}

function preparedCatalogue(language: "es" | "zh"): AppLocalizations {
  const catalogue = prepared[language];
  if (!catalogue) throw new Error(`The "${language}" catalogue is looked up before prepareAppLocalizations`);
  return catalogue;
}

export function lookupAppLocalizations(locale: string): AppLocalizations {
  switch (languageCode(locale)) {
    case "en":
      return new AppLocalizationsEn();
    case "es":
      return preparedCatalogue("es");
    case "zh":
      return preparedCatalogue("zh");
  }
  throw new Error(
    `AppLocalizations.delegate failed to load unsupported locale "${locale}". Only English, Spanish and Chinese are built in; please report this to the Vexa. developers together with your device's language settings.`,
  );
}

export const appLocalizationsDelegate = {
  isSupported(locale: string): boolean {
    return isSupportedLanguage(languageCode(locale));
  },
  load(locale: string): AppLocalizations {
    return lookupAppLocalizations(locale);
  },
  shouldReload(): boolean {
    return false;
  },
};

/** The first preferred locale whose language is supported decides; otherwise English. */
export function resolveLanguage(preferred: readonly string[]): SupportedLanguage {
  for (const locale of preferred) {
    const code = languageCode(locale);
    if (isSupportedLanguage(code)) return code;
  }
  return supportedLanguages[0];
}
