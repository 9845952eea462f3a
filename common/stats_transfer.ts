// What the app and the server agree on for the server's copy of a player's statistics and the
// one-time codes that move them to another browser: paths, the code's alphabet and form, refusals.

export const STATS_COPY_PATH = "/stats/copy";
export const STATS_CODES_PATH = "/stats/codes";
export const STATS_REDEEM_PATH = "/stats/codes/redeem";

/** Digits and capitals without the look-alikes 0/O, 1/I/L, so a code read aloud or copied by eye survives. */
export const CODE_ALPHABET = "23456789ABCDEFGHJKMNPQRSTUVWXYZ";
export const CODE_LENGTH = 6;
export const CODE_LIFETIME_MS = 10 * 60 * 1000;

/** The statuses of a refused code, which the app turns into its messages. */
export const CODE_REFUSAL = {
  unknown: 404,
  used: 409,
  expired: 410,
  tooManyAttempts: 429,
} as const;

/** The fields of the statistics record, in their stored order. */
export const STATS_FIELDS = [
  "maxStreak",
  "currentStreak",
  "playedCount",
  "averageTimeSpentInSeconds",
  "lastLevelUnlock",
] as const;

export type StatsRecord = { readonly [K in (typeof STATS_FIELDS)[number]]: number };

/** The canonical six characters of a code as typed (any case, spaces or a dash); null when it cannot be one. */
export function normalizeCode(typed: string): string | null {
  const folded = typed.toUpperCase().replace(/[\s-]/g, "");
  if (folded.length !== CODE_LENGTH) return null;
  for (const char of folded) if (!CODE_ALPHABET.includes(char)) return null;
  return folded;
}

/** The code as shown: two groups of three, "K7P-2QX". */
export function formatCode(code: string): string {
  return `${code.slice(0, 3)}-${code.slice(3)}`;
}

/** The compact stored text: the five keys in their order, no white space. */
export function statsJsonText(stats: StatsRecord): string {
  const ordered: Record<string, number> = {};
  for (const field of STATS_FIELDS) ordered[field] = stats[field];
  return JSON.stringify(ordered);
}
