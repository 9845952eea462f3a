// The operator's dashboard: the store's daily counts laid out as one entry per day of the window, days
// without records included as zeros, so every series has the same days in the same order.
import { levelFromJsonText } from "../../app/models/level.ts";
import {
  type CrashesStats,
  DASHBOARD_DAYS,
  type DayDetails,
  type PlayersStats,
  type RemindersStats,
  type SolvesStats,
  TOP_CRASH_MESSAGES,
  UPCOMING_DAYS,
  type UpcomingStats,
} from "../../common/admin_stats.ts";
import { DAILY_TOPIC, DAY_MS } from "../../common/contract.ts";
import { allCodes, fitsAll } from "../../common/markers.ts";
import { addDays, startOfDay } from "../schedule/days.ts";
import type { Schedule } from "../schedule/schedule.ts";
import type { Store } from "../store/store.ts";

/** The days of the window ending with `today`, oldest first. */
export function windowDays(today: string, days: number = DASHBOARD_DAYS): string[] {
  return Array.from({ length: days }, (_, i) => addDays(today, i - days + 1));
}

function byDay<T extends { readonly day: string }>(rows: readonly T[]): Map<string, T> {
  return new Map(rows.map((row) => [row.day, row]));
}

/** Epoch milliseconds from the first window day's midnight to the midnight after today. */
function windowMs(days: readonly string[]): [number, number] {
  const first = days[0];
  const last = days[days.length - 1];
  if (!first || !last) throw new RangeError("a window has at least one day");
  return [startOfDay(first), startOfDay(last) + DAY_MS];
}

export function playersStats(store: Store, today: string): PlayersStats {
  const days = windowDays(today);
  const signIns = byDay(store.signInsByDay(days[0] ?? today, today));
  const created = byDay(store.newUsersByDay(...windowMs(days)));
  return {
    today,
    days: days.map((day) => ({
      day,
      signIns: signIns.get(day)?.signIns ?? 0,
      players: signIns.get(day)?.players ?? 0,
      newPlayers: created.get(day)?.count ?? 0,
    })),
  };
}

/** Each day's solves are those of that day's level: the app serves no other on that day. */
export function solvesStats(store: Store, schedule: Schedule, today: string): SolvesStats {
  const days = windowDays(today);
  const signIns = byDay(store.signInsByDay(days[0] ?? today, today));
  const solves = new Map(
    store.solvesByLevel(schedule.idOf(days[0] ?? today), schedule.idOf(today)).map((s) => [s.levelId, s]),
  );
  return {
    today,
    days: days.map((day) => {
      const levelId = schedule.idOf(day);
      const level = solves.get(levelId);
      const players = signIns.get(day)?.players ?? 0;
      const count = level?.solves ?? 0;
      return {
        day,
        levelId,
        solves: count,
        players,
        share: players > 0 ? count / players : null,
        medianSeconds: level?.medianSeconds ?? null,
      };
    }),
  };
}

export function crashesStats(store: Store, today: string): CrashesStats {
  const days = windowDays(today);
  const crashes = byDay(store.crashesByDay(...windowMs(days)));
  return {
    today,
    days: days.map((day) => ({
      day,
      fatal: crashes.get(day)?.fatal ?? 0,
      nonFatal: crashes.get(day)?.nonFatal ?? 0,
    })),
  };
}

export function remindersStats(store: Store, today: string): RemindersStats {
  const days = windowDays(today);
  const sends = byDay(store.pushSendsByDay(days[0] ?? today, today));
  return {
    today,
    subscribers: store.countPushSubscriptions(DAILY_TOPIC),
    days: days.map((day) => {
      const row = sends.get(day);
      return {
        day,
        sends: row?.sends ?? 0,
        sent: row?.sent ?? 0,
        removed: row?.removed ?? 0,
        failed: row?.failed ?? 0,
      };
    }),
  };
}

const BIN_WIDTHS_SECONDS = [5, 10, 15, 20, 30, 60, 120, 180, 300, 600, 900, 1800, 3600, 7200, 14_400];
const MAX_BINS = 24;

/**
 * The narrowest round bin width that spreads the times up to `p95Seconds` over at most MAX_BINS bins;
 * the few slower solves share one last bin instead of stretching the plot.
 */
export function histogramBins(p95Seconds: number): { binSeconds: number; bins: number } {
  const width =
    BIN_WIDTHS_SECONDS.find((w) => Math.floor(p95Seconds / w) < MAX_BINS) ??
    Math.ceil(p95Seconds / MAX_BINS / 3600) * 3600;
  return { binSeconds: width, bins: Math.floor(p95Seconds / width) + 2 };
}

export function dayDetails(store: Store, schedule: Schedule, day: string): DayDetails {
  const levelId = schedule.idOf(day);
  const p95 = store.solveTimeQuantile(levelId, 0.95);
  const layout = p95 === null ? { binSeconds: 60, bins: 0 } : histogramBins(p95);
  const bins = layout.bins > 0 ? store.solveTimeBins(levelId, layout.binSeconds, layout.bins) : [];
  const from = startOfDay(day);
  return {
    day,
    levelId,
    solveTimes: {
      count: bins.reduce((sum, n) => sum + n, 0),
      medianSeconds: store.solveTimeQuantile(levelId, 0.5),
      binSeconds: layout.binSeconds,
      bins,
    },
    topCrashes: store.topCrashMessages(from, from + DAY_MS, TOP_CRASH_MESSAGES),
  };
}

/** Counts the codes that fit a level's rows, once per level text: 10,000 codes are checked each time. */
export class FittingCodes {
  private readonly _counts = new Map<string, number | null>();

  count(levelJson: string): number | null {
    const known = this._counts.get(levelJson);
    if (known !== undefined) return known;
    let count: number | null;
    try {
      const rows = levelFromJsonText(levelJson).hints.hints;
      count = allCodes().filter((code) => fitsAll(code, rows)).length;
    } catch {
      count = null;
    }
    // The schedule ahead is a couple of weeks; anything beyond that is a level no longer listed.
    if (this._counts.size >= 4 * UPCOMING_DAYS) this._counts.clear();
    this._counts.set(levelJson, count);
    return count;
  }
}

export function upcomingStats(
  store: Store,
  schedule: Schedule,
  today: string,
  fitting: FittingCodes,
): UpcomingStats {
  const levels = byDay(store.listScheduledLevels(today, UPCOMING_DAYS));
  return {
    today,
    days: schedule.list(today, UPCOMING_DAYS).map((entry) => {
      const level = levels.get(entry.day);
      return { ...entry, fittingCodes: level ? fitting.count(level.levelJson) : null };
    }),
  };
}
