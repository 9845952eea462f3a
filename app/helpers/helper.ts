// Formatting of durations and the moment of the next daily challenge, shared by the two countdowns.
import type { NetworkTime } from "../platform/services.ts";

export const SECOND_MS = 1000;
const MINUTE_MS = 60 * SECOND_MS;
const HOUR_MS = 60 * MINUTE_MS;

function twoDigits(value: number): string {
  // String(-0) is "0", so a small negative duration reads like zero.
  return String(value).padStart(2, "0");
}

/**
 * HH:mm:ss of a duration in milliseconds. Each unit is truncated toward zero and whole days are
 * dropped, so 25 hours reads 01:00:00 and 23:59:59.9 reads 23:59:59.
 */
export function formatDurationToHHmmss(durationMs: number): string {
  const hours = Math.trunc(durationMs / HOUR_MS) % 24;
  const minutes = Math.trunc(durationMs / MINUTE_MS) % 60;
  const seconds = Math.trunc(durationMs / SECOND_MS) % 60;
  return `${twoDigits(hours)}:${twoDigits(minutes)}:${twoDigits(seconds)}`;
}

/**
 * The next 00:00 UTC strictly after `nowMs` (epoch milliseconds). The daily level rotates at UTC
 * midnight for every player, so the moment is computed in UTC alone and never depends on the
 * device's time zone; at exactly midnight the next challenge is a full day away.
 */
export function nextChallengeMoment(nowMs: number): number {
  const now = new Date(nowMs);
  return Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate() + 1);
}

/** Signed milliseconds from `nowMs` to the next challenge, fractions kept (microsecond resolution). */
export function remainingUntil(nowMs: number): number {
  return nextChallengeMoment(nowMs) - nowMs;
}

/** Reads the network time once and gives the signed time left until the next challenge, in ms. */
export async function remainingUntilNextChallenge(networkTime: NetworkTime): Promise<number> {
  return remainingUntil(await networkTime.now());
}
