// Today's solving times, as the app and the server agree on them: the paths, which times count, the
// coarse bins of the public summary, and the rank a player reads from that summary.

import { API_PATHS } from "./api_paths.ts";

/** Follows the level id under `API_PATHS.solves`. */
export const SOLVE_SUMMARY_SUFFIX = "/summary";

export function solveSummaryPath(levelId: number): string {
  return `${API_PATHS.solves}/${levelId}${SOLVE_SUMMARY_SUFFIX}`;
}

/** Faster than this is not a person solving; slower than a day is not today's solve. */
export const MIN_PLAUSIBLE_SECONDS = 3;
export const MAX_PLAUSIBLE_SECONDS = 24 * 60 * 60;

/** Below this many players a rank says more about a few people than about today's crowd. */
export const MIN_PLAYERS_FOR_RANK = 20;

/**
 * Lower edges of the summary's bins, in seconds. A bin holds the times from its edge up to the next
 * one; the last holds everything up to a day. Coarse on purpose: the summary must not single anyone out.
 */
export const SOLVE_BIN_EDGES: readonly number[] = [
  3, 15, 30, 45, 60, 90, 120, 180, 240, 300, 420, 600, 900, 1200, 1800, 2700, 3600, 7200, 14400, 43200,
];

export interface SolveReport {
  readonly levelId: number;
  readonly seconds: number;
}

/** The server's answer to a report: the time it keeps for this user and level, if any. */
export interface SolveReceipt {
  readonly seconds: number | null;
}

export interface SolveBin {
  /** Inclusive, in seconds. */
  readonly from: number;
  /** Exclusive, in seconds, except for the last bin, which includes a whole day. */
  readonly to: number;
  readonly count: number;
}

export interface SolveSummary {
  readonly levelId: number;
  /** Players whose time is kept for the level. */
  readonly count: number;
  readonly bins: readonly SolveBin[];
}

export interface PlayersRank {
  /** Share of the other players who took longer, in whole percent. */
  readonly percent: number;
  readonly players: number;
}

export function isPlausibleSolve(seconds: number): boolean {
  return Number.isInteger(seconds) && seconds >= MIN_PLAUSIBLE_SECONDS && seconds <= MAX_PLAUSIBLE_SECONDS;
}

/** The bin of a plausible time. */
export function solveBinIndex(seconds: number): number {
  let index = 0;
  for (let i = 0; i < SOLVE_BIN_EDGES.length; i++) if (seconds >= (SOLVE_BIN_EDGES[i] ?? 0)) index = i;
  return index;
}

/** Upper bound of bin `index`, exclusive except for the last bin. */
export function solveBinEnd(index: number): number {
  return SOLVE_BIN_EDGES[index + 1] ?? MAX_PLAUSIBLE_SECONDS;
}

/** The summary's bin holding a time, by the bins' own bounds (the server's edges may change). */
function binOf(bins: readonly SolveBin[], seconds: number): number {
  return bins.findIndex(
    (bin, i) => seconds >= bin.from && (seconds < bin.to || (i === bins.length - 1 && seconds === bin.to)),
  );
}

/**
 * How a time of `seconds` ranks among the other players of the summary. `heldSeconds` is the time the
 * summary already counts for this player (left out, so nobody is compared with themself). Players in
 * the same bin count as half slower, half faster: the bins do not tell them apart. Null below
 * `MIN_PLAYERS_FOR_RANK` players or with nobody else to compare with.
 */
export function rankAmongPlayers(
  summary: SolveSummary,
  seconds: number,
  heldSeconds: number | null,
): PlayersRank | null {
  if (summary.count < MIN_PLAYERS_FOR_RANK) return null;
  const { bins } = summary;
  const counts = bins.map((bin) => bin.count);
  const held = heldSeconds === null ? -1 : binOf(bins, heldSeconds);
  if (held >= 0) counts[held] = Math.max(0, (counts[held] ?? 0) - 1);
  const others = counts.reduce((sum, count) => sum + count, 0);
  if (others === 0) return null;
  const first = bins[0];
  const last = bins[bins.length - 1];
  let slower = 0;
  if (first && seconds < first.from) slower = others;
  else if (!last || seconds <= last.to) {
    const own = binOf(bins, seconds);
    slower = (counts[own] ?? 0) / 2;
    for (let i = own + 1; i < counts.length; i++) slower += counts[i] ?? 0;
  }
  return { percent: Math.round((100 * slower) / others), players: summary.count };
}
