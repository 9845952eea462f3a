// The text catalogue: one class per language, chosen from the device's preferred locales. Each comes in
// two parts: the first screen's texts (English built in, the others loaded before the first frame) and
// the rest, which load with the screens that show them, so the first load carries only what it draws.
import { onFirstUse } from "../helpers/on_first_use.ts";
import type { ChainSentence } from "./chain_sentence.ts";
import { LandingTextsEn } from "./landing_texts_en.ts";

/** What the first screen and the app's frame show. */
export interface LandingTexts {
  readonly localeName: SupportedLanguage;

  readonly lockLabel: string;
  readonly invitation: string;
  readonly play: string;
  readonly howToPlay: string;
  readonly offlineMessage: string;
  readonly permissionMissing: string;
  readonly notificationsEnabled: string;
  readonly notificationsDisabled: string;
  readonly reminderBellOn: string;
  readonly reminderBellOff: string;
  readonly loading: string;
  /** Shown instead of the game where a browser tab lets a phone turn it sideways. */
  readonly turnUpright: string;
  readonly moveStats: string;
  readonly statsMoved: string;
}

export interface AppLocalizations extends LandingTexts {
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
  /** Under the countdown: opens the congratulations view of the level won again. */
  readonly statistics: string;

  // After the win: sharing, the walkthrough sheet, today's players
  readonly share: string;
  /** What is shared: lock number, solving time as shown, streak and the app's address; never the code. */
  shareText(lockNumber: number, time: string, streakDays: number, appUrl: string): string;
  readonly copied: string;
  readonly copyThisText: string;
  readonly seeWhy: string;
  readonly walkthroughTitle: string;
  /** Over the "See why" chain: what its steps read. */
  readonly chainIntroduction: string;
  chainStepCounter(step: number, steps: number): string;
  readonly previousStep: string;
  readonly nextStep: string;
  /** One step of the chain as a sentence. */
  chainStep(sentence: ChainSentence): string;
  /** A place's heading over the digits still allowed there; 0 is the first place. */
  placeName(position: number): string;
  /** The text equivalent of a place's column: its name and the digits still allowed there. */
  placeCandidates(position: number, digits: readonly number[]): string;
  /** Read after a hint row's description when the step shown reads that row. */
  readonly rowReadInStep: string;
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
  hintRowDescription(row: number, code: string, rightPlace: number, wrongPlace: number): string;
  readonly codeEntryLabel: string;
  readonly advertisement: string;
  readonly reviewTitle: string;
  readonly reviewSubmit: string;
  readonly reviewLater: string;
  starLabel(stars: number): string;
  /** A hint cell's accessible name: its row, its digit and the player's mark on it. */
  noteCellLabel(row: number, digit: string, mark: CellMark): string;
  /** Read after a hint cell's name: what a tap and a long press do. */
  readonly noteCellUsage: string;
  /** Announced once the entry row has turned red. */
  readonly wrongCode: string;
  /** The text equivalent of a guide example's picture: its digits and its markers. */
  exampleRowDescription(code: string, rightPlace: number, wrongPlace: number): string;
  /** The text equivalent of the guide's picture of marked digits. */
  readonly notesPictureDescription: string;
  /** The rank among today's players, the share written as the language writes a percentage. */
  fasterThanShareOfPlayers(share: number): string;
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

// One download per language, shared by the screens that ask together; a failed one is tried again.
const landingLoaders = {
  es: onFirstUse(() => import("./landing_texts_es.ts").then((module) => new module.LandingTextsEs())),
  zh: onFirstUse(() => import("./landing_texts_zh.ts").then((module) => new module.LandingTextsZh())),
} as const;
const loaders = {
  en: onFirstUse(() => import("./app_localizations_en.ts").then((module) => new module.AppLocalizationsEn())),
  es: onFirstUse(() => import("./app_localizations_es.ts").then((module) => new module.AppLocalizationsEs())),
  zh: onFirstUse(() => import("./app_localizations_zh.ts").then((module) => new module.AppLocalizationsZh())),
} as const;
const landingPrepared: Partial<Record<SupportedLanguage, LandingTexts>> = { en: new LandingTextsEn() };
const prepared: Partial<Record<SupportedLanguage, AppLocalizations>> = {};

let catalogueAsked = false;

/** Loads the first screen's texts of a language so that lookups of them answer at once. */
export async function prepareLandingTexts(language: SupportedLanguage): Promise<void> {
  if (language === "en" || landingPrepared[language]) return;
  landingPrepared[language] ??= await landingLoaders[language]();
}

/** Loads the whole catalogue of a language (first screen included) so that lookups of it answer at once. */
export async function prepareAppLocalizations(language: SupportedLanguage): Promise<void> {
  catalogueAsked = true;
  if (prepared[language]) return;
  const catalogue = await loaders[language]();
  prepared[language] = catalogue;
  landingPrepared[language] ??= catalogue;
}

/** True once a whole catalogue has been asked for: a screen behind the first one may be open or opening. */
export function isAnyCatalogueAsked(): boolean {
  return catalogueAsked;
}

/** True when lookups of the language's first-screen texts answer at once. */
export function isLandingPrepared(language: SupportedLanguage): boolean {
  return landingPrepared[language] !== undefined;
}

/** True when lookups of the language's whole catalogue answer at once. */
export function isPrepared(language: SupportedLanguage): boolean {
  return prepared[language] !== undefined;
}

function supportedOrThrow(locale: string): SupportedLanguage {
  const code = languageCode(locale);
  if (isSupportedLanguage(code)) return code;
  throw new Error(
    `AppLocalizations.delegate failed to load unsupported locale "${locale}". Only English, Spanish and Chinese are built in; please report this to the Vexa. developers together with your device's language settings.`,
  );
}

export function lookupLandingTexts(locale: string): LandingTexts {
  const language = supportedOrThrow(locale);
  const texts = landingPrepared[language];
  if (!texts) throw new Error(`The "${language}" first-screen texts are looked up before they are loaded`);
  return texts;
}

export function lookupAppLocalizations(locale: string): AppLocalizations {
  const language = supportedOrThrow(locale);
  const catalogue = prepared[language];
  if (!catalogue) throw new Error(`The "${language}" catalogue is looked up before prepareAppLocalizations`);
  return catalogue;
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
