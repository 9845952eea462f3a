// What the app and the server agree on for the server's copy of a player's statistics: its record (its
// path is in the contract). The codes that move a copy to another browser are in stats_codes.

/** The fields of the statistics record, in their stored order. */
export const STATS_FIELDS = [
  "maxStreak",
  "currentStreak",
  "playedCount",
  "averageTimeSpentInSeconds",
  "lastLevelUnlock",
] as const;

export type StatsRecord = { readonly [K in (typeof STATS_FIELDS)[number]]: number };

/** The compact stored text: the five keys in their order, no white space. */
export function statsJsonText(stats: StatsRecord): string {
  const ordered: Record<string, number> = {};
  for (const field of STATS_FIELDS) ordered[field] = stats[field];
  return JSON.stringify(ordered);
}
