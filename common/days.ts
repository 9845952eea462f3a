// UTC days as "YYYY-MM-DD" texts: the daily puzzle turns over at 00:00 UTC.
import { DAY_MS } from "./contract.ts";

export function isDay(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const ms = Date.parse(`${text}T00:00:00Z`);
  // Date.parse rolls 2027-02-30 over into March; a real day prints back as itself.
  return !Number.isNaN(ms) && new Date(ms).toISOString().slice(0, 10) === text;
}

export function dayOf(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

export function startOfDay(day: string): number {
  if (!isDay(day)) throw new RangeError(`"${day}" is not a day like 2027-01-31`);
  return Date.parse(`${day}T00:00:00Z`);
}

export function addDays(day: string, days: number): string {
  return dayOf(startOfDay(day) + days * DAY_MS);
}

/** Whole days from `from` to `to` (negative when `to` comes first). */
function daysBetween(from: string, to: string): number {
  return Math.round((startOfDay(to) - startOfDay(from)) / DAY_MS);
}

/** The level id of a day: days since the launch day + 1, so consecutive days have consecutive ids. */
export function levelIdOf(day: string, launchDay: string): number {
  return daysBetween(launchDay, day) + 1;
}
