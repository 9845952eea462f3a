// Every text the app can put on the screen, gathered at build time so each typeface is cut to the
// characters it can be asked to draw: the three catalogues, the date line, digits, our own symbols and
// the house ad's texts.
import { type AppLocalizations, supportedLanguages } from "../app/l10n/app_localizations.ts";
import { AppLocalizationsEn } from "../app/l10n/app_localizations_en.ts";
import { AppLocalizationsEs } from "../app/l10n/app_localizations_es.ts";
import { AppLocalizationsZh } from "../app/l10n/app_localizations_zh.ts";
import type { ChainSentence } from "../app/l10n/chain_sentence.ts";
import { statsTransferTexts } from "../app/landing/stats_transfer_texts.ts";
import { formatLandingDate } from "../app/landing/today_date.ts";
import { CODE_ALPHABET } from "../common/stats_codes.ts";
import { AD_LANGUAGES, type AdText, defaultInventory } from "../server/ads/inventory.ts";

/** One text and where it comes from, so a failed check can name it. */
export interface ShownText {
  readonly source: string;
  readonly text: string;
}

type Methods<T> = { [K in keyof T]: T[K] extends (...args: never[]) => string ? K : never }[keyof T];

// Every kind of step of the "See why" chain, each clause of what a step settles alone and in a list.
const ROW_A = { number: 1, code: "8769", triangles: 0, circles: 3 };
const ROW_B = { number: 2, code: "3468", triangles: 1, circles: 1 };
const FOUND_ONE = {
  inCode: [3],
  out: [4],
  at: [{ position: 2, digit: 9 }],
  notAt: [{ position: 0, digit: 8 }],
};
const FOUND_MANY = {
  inCode: [8, 7],
  out: [6, 2],
  at: [
    { position: 0, digit: 9 },
    { position: 1, digit: 8 },
    { position: 2, digit: 7 },
    { position: 3, digit: 6 },
  ],
  notAt: [
    { position: 3, digit: 8 },
    { position: 2, digit: 7 },
  ],
};
const CHAIN_SAMPLES: ChainSentence[] = [
  ...(["noMarkers", "allMarkers", "noTriangles", "noCircles", "count", "triangles", "row"] as const).flatMap(
    (kind) => [
      { kind, row: ROW_A, found: FOUND_ONE },
      { kind, row: ROW_B, found: FOUND_MANY },
    ],
  ),
  ...[0, 1, 2].map((left) => ({ kind: "rest" as const, row: ROW_B, left, found: FOUND_ONE })),
  { kind: "twoRows", rows: [ROW_A, ROW_B], found: FOUND_MANY },
  ...[0, 1, 2, 3].flatMap((position) => [
    { kind: "placed" as const, digit: 9, position },
    { kind: "onlyPlace" as const, digit: 7, position },
  ]),
  { kind: "fullSet", found: { ...FOUND_ONE, inCode: [1, 3, 7, 9], out: [] } },
  { kind: "fullSet", found: { ...FOUND_ONE, inCode: [], out: [4] } },
  { kind: "fullSet", found: { ...FOUND_ONE, inCode: [], out: [1, 4] } },
  ...[0, 1, 2, 3].flatMap((position) => [
    { kind: "split" as const, tried: { position, digit: 5 }, failedRow: ROW_B },
    { kind: "split" as const, tried: { position, digit: 5 }, failedRow: null },
  ]),
  { kind: "code", code: "7398" },
  { kind: "repeated", code: "1123" },
  { kind: "stuck" },
];

// Adding a message with parameters to the catalogue makes this table ask for its sample calls.
const SAMPLE_CALLS: { [K in Methods<AppLocalizations>]: Array<Parameters<AppLocalizations[K]>> } = {
  streakSentence: [[0], [1], [12]],
  hintRowDescription: [[1, "0123", 1, 2]],
  starLabel: [[1], [5]],
  shareText: [[21, "1m 4s", 3, "https://vexa.example/"]],
  chainStepCounter: [[1, 10]],
  chainStep: CHAIN_SAMPLES.map((sentence) => [sentence]),
  placeName: [[0], [1], [2], [3]],
  placeCandidates: [
    [0, [7]],
    [3, [1, 3, 7, 8]],
    [2, [1, 9]],
  ],
  playersSolvedToday: [[1], [25]],
  noteCellLabel: [
    [1, "7", "red"],
    [1, "7", "none"],
  ],
  exampleRowDescription: [["4271", 1, 1]],
  fasterThanShareOfPlayers: [[0.72], [1]],
};

/** The title band's and the game bar's text, the same in every language. */
const TITLE = "Vexa.";
export const DIGITS = "0123456789";
/** Drawn by the app itself outside the catalogues: counters, times (HH:mm:ss), the ad's close cross. */
export const OWN_SYMBOLS = `${DIGITS}:.,- ×`;

function catalogueTexts(catalogue: AppLocalizations): ShownText[] {
  const texts: ShownText[] = [];
  const language = catalogue.localeName;
  for (const [key, value] of Object.entries(catalogue)) {
    if (typeof value === "string" && key !== "localeName")
      texts.push({ source: `${language}.${key}`, text: value });
  }
  for (const [name, calls] of Object.entries(SAMPLE_CALLS) as Array<
    [Methods<AppLocalizations>, unknown[][]]
  >) {
    const method = catalogue[name] as (...args: unknown[]) => string;
    for (const args of calls)
      texts.push({ source: `${language}.${name}`, text: method.apply(catalogue, args) });
  }
  return texts;
}

function sheetTexts(): ShownText[] {
  return supportedLanguages.flatMap((language) =>
    Object.entries(statsTransferTexts(language)).map(([key, text]) => ({
      source: `${language}.${key}`,
      text: String(text),
    })),
  );
}

function dateLines(): ShownText[] {
  // A week names every weekday, the first of each month every month.
  const days = [
    ...Array.from({ length: 7 }, (_, day) => new Date(2024, 0, 1 + day)),
    ...Array.from({ length: 12 }, (_, month) => new Date(2024, month, 1)),
  ];
  return days.map((day) => ({ source: "date line", text: formatLandingDate(day) }));
}

function adTexts(): ShownText[] {
  const texts: ShownText[] = [];
  const add = (source: string, text: AdText) => {
    if (typeof text === "string") texts.push({ source, text });
    else
      for (const language of AD_LANGUAGES)
        texts.push({ source: `${source}.${language}`, text: text[language] ?? "" });
  };
  for (const creatives of Object.values(defaultInventory().units)) {
    for (const creative of creatives) {
      add(`ad ${creative.id} headline`, creative.headline);
      add(`ad ${creative.id} body`, creative.body);
    }
  }
  return texts;
}

/** Everything shown in Quicksand, the face of every text but the titles. */
export function quicksandTexts(): ShownText[] {
  return [
    ...[new AppLocalizationsEn(), new AppLocalizationsEs(), new AppLocalizationsZh()].flatMap(catalogueTexts),
    ...sheetTexts(),
    ...dateLines(),
    ...adTexts(),
    { source: "app symbols", text: OWN_SYMBOLS },
    { source: "statistics move codes", text: CODE_ALPHABET },
  ];
}

/** Everything shown in Fjalla One: the title, the counters of the congratulations view, the ad's headline. */
export function fjallaOneTexts(): ShownText[] {
  return [
    { source: "title", text: TITLE },
    { source: "counters", text: DIGITS },
    ...adTexts().filter((text) => text.source.includes("headline")),
  ];
}

/**
 * Chinese is drawn in the system's font (CJK faces are megabytes), and so are the full-width marks
 * that go with it; Latin letters, digits and ASCII punctuation inside a Chinese text are ours.
 */
export function drawnBySystemFont(char: string): boolean {
  const code = char.codePointAt(0) ?? 0;
  return code >= 0x2e80;
}

/** The characters a face must hold for these texts; line breaks are layout, not glyphs. */
export function charactersOf(texts: readonly ShownText[]): string {
  const chars = new Set<string>();
  for (const { text } of texts) {
    for (const char of text) if (char !== "\n" && !drawnBySystemFont(char)) chars.add(char);
  }
  return [...chars].sort().join("");
}

/** Each text with the characters it needs that the face does not have; empty when the face covers all. */
export function missingGlyphs(
  texts: readonly ShownText[],
  covered: ReadonlySet<number>,
): Array<{ source: string; missing: string }> {
  const problems: Array<{ source: string; missing: string }> = [];
  for (const { source, text } of texts) {
    const missing = new Set<string>();
    for (const char of text) {
      if (char === "\n" || drawnBySystemFont(char)) continue;
      if (!covered.has(char.codePointAt(0) ?? 0)) missing.add(char);
    }
    if (missing.size > 0) problems.push({ source, missing: [...missing].join("") });
  }
  return problems;
}
