// The operator's dashboard: the store's daily counts laid out as one entry per day of the window, days
// without records included as zeros, so every series has the same days in the same order.

import {
  type CeilingsStats,
  type CrashesStats,
  DASHBOARD_DAYS,
  type DayDetails,
  PAST_DAYS,
  type PlayersStats,
  type RemindersStats,
  type SolvesStats,
  TOP_CRASH_MESSAGES,
  UPCOMING_DAYS,
  type UpcomingStats,
  type VitalsStats,
} from "../../common/admin_stats.ts";
import { DAILY_TOPIC, DAY_MS } from "../../common/contract.ts";
import { addDays, dayOf, startOfDay } from "../../common/days.ts";
import { levelFromJsonText } from "../../common/level.ts";
import { allCodes, fitsAll } from "../../common/markers.ts";
import { isVital, VITALS, VITALS_EVENT, type Vital } from "../../common/vitals.ts";
import type { CountName } from "../plugins/counts.ts";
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

export async function playersStats(store: Store, today: string): Promise<PlayersStats> {
  const days = windowDays(today);
  const signIns = byDay(await store.signInsByDay(days[0] ?? today, today));
  const created = byDay(await store.newUsersByDay(...windowMs(days)));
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
export async function solvesStats(store: Store, schedule: Schedule, today: string): Promise<SolvesStats> {
  const days = windowDays(today);
  const signIns = byDay(await store.signInsByDay(days[0] ?? today, today));
  const solves = new Map(
    (await store.solvesByLevel(schedule.idOf(days[0] ?? today), schedule.idOf(today))).map((s) => [
      s.levelId,
      s,
    ]),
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

export async function crashesStats(store: Store, today: string): Promise<CrashesStats> {
  const days = windowDays(today);
  const crashes = byDay(await store.crashesByDay(...windowMs(days)));
  return {
    today,
    days: days.map((day) => ({
      day,
      fatal: crashes.get(day)?.fatal ?? 0,
      nonFatal: crashes.get(day)?.nonFatal ?? 0,
    })),
  };
}

export async function ceilingsStats(store: Store, today: string): Promise<CeilingsStats> {
  const days = windowDays(today);
  const counts = new Map<string, number>();
  for (const row of await store.dayCounts(days[0] ?? today, today))
    counts.set(`${row.day} ${row.name}`, row.count);
  const count = (day: string, name: CountName) => counts.get(`${day} ${name}`) ?? 0;
  return {
    today,
    days: days.map((day) => ({
      day,
      crashesDropped: count(day, "crashes dropped"),
      analyticsDropped: count(day, "analytics dropped"),
      redeemFailures: count(day, "redeem failures"),
      redeemClosedMinutes: count(day, "redeem closed minutes"),
    })),
  };
}

export async function remindersStats(store: Store, today: string): Promise<RemindersStats> {
  const days = windowDays(today);
  const sends = byDay(await store.pushSendsByDay(days[0] ?? today, today));
  return {
    today,
    subscribers: await store.countPushSubscriptions(DAILY_TOPIC),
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

/** Samples read for the window at most: the telemetry ceiling keeps far fewer than this per month. */
const MAX_VITALS_SAMPLES = 500_000;

/** The nearest-rank 75th percentile of `values`, sorted in place; null for none. */
export function percentile75(values: number[]): number | null {
  if (values.length === 0) return null;
  values.sort((a, b) => a - b);
  return values[Math.ceil(0.75 * values.length) - 1] ?? null;
}

/** A sample as the app sends it; anything else (an older app's, a forged one) is left out. */
function vitalSample(parameters: string): { metric: Vital; value: number } | null {
  try {
    const parsed: unknown = JSON.parse(parameters);
    if (typeof parsed !== "object" || parsed === null) return null;
    const { metric, value } = parsed as { metric?: unknown; value?: unknown };
    if (!isVital(metric) || typeof value !== "number" || !Number.isFinite(value) || value < 0) return null;
    return { metric, value };
  } catch {
    return null;
  }
}

export async function vitalsStats(store: Store, today: string): Promise<VitalsStats> {
  const days = windowDays(today);
  const samples = new Map<string, number[]>();
  for (const event of await store.analyticsEventsNamed(VITALS_EVENT, ...windowMs(days), MAX_VITALS_SAMPLES)) {
    const sample = vitalSample(event.parameters);
    if (sample === null) continue;
    const key = `${dayOf(event.at)} ${sample.metric}`;
    const values = samples.get(key) ?? [];
    values.push(sample.value);
    samples.set(key, values);
  }
  return {
    today,
    days: days.map((day) => {
      const figures = VITALS.map((metric) => {
        const values = samples.get(`${day} ${metric}`) ?? [];
        return [metric, { p75: percentile75(values), samples: values.length }] as const;
      });
      return { day, ...(Object.fromEntries(figures) as Record<Vital, VitalsStats["days"][number][Vital]>) };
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

export async function dayDetails(store: Store, schedule: Schedule, day: string): Promise<DayDetails> {
  const levelId = schedule.idOf(day);
  const p95 = await store.solveTimeQuantile(levelId, 0.95);
  const layout = p95 === null ? { binSeconds: 60, bins: 0 } : histogramBins(p95);
  const bins = layout.bins > 0 ? await store.solveTimeBins(levelId, layout.binSeconds, layout.bins) : [];
  const from = startOfDay(day);
  return {
    day,
    levelId,
    solveTimes: {
      count: bins.reduce((sum, n) => sum + n, 0),
      medianSeconds: await store.solveTimeQuantile(levelId, 0.5),
      binSeconds: layout.binSeconds,
      bins,
    },
    topCrashes: await store.topCrashMessages(from, from + DAY_MS, TOP_CRASH_MESSAGES),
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

function answerOf(levelJson: string): string | null {
  try {
    return levelFromJsonText(levelJson).correct_answer;
  } catch {
    return null;
  }
}

/** The days before today, newest first, with their answers (each day is over) and how they went. */
async function pastDays(store: Store, schedule: Schedule, today: string): Promise<UpcomingStats["past"]> {
  const from = addDays(today, -PAST_DAYS);
  const levels = byDay(await store.listScheduledLevels(from, PAST_DAYS));
  const window = (await solvesStats(store, schedule, addDays(today, -1))).days.slice(-PAST_DAYS);
  return window.reverse().map((d) => {
    const level = levels.get(d.day);
    return {
      day: d.day,
      id: d.levelId,
      answer: level && d.day < today ? answerOf(level.levelJson) : null,
      solves: d.solves,
      share: d.share,
      medianSeconds: d.medianSeconds,
    };
  });
}

export async function upcomingStats(
  store: Store,
  schedule: Schedule,
  today: string,
  fitting: FittingCodes,
  liveDay: string | null,
): Promise<UpcomingStats> {
  const levels = byDay(await store.listScheduledLevels(today, UPCOMING_DAYS));
  return {
    today,
    liveDay,
    past: await pastDays(store, schedule, today),
    days: (await schedule.list(today, UPCOMING_DAYS)).map((entry) => {
      const level = levels.get(entry.day);
      return {
        ...entry,
        warnings: [...entry.warnings],
        fittingCodes: level ? fitting.count(level.levelJson) : null,
      };
    }),
  };
}
