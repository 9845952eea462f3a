// Formatting of durations and the moment of the next daily challenge, shared by the two countdowns.
import { nextRotationAfter } from "../../common/contract.ts";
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

/** The next challenge comes with the server's next rotation: the next 00:00 UTC after `nowMs`. */
export function nextChallengeMoment(nowMs: number): number {
  return nextRotationAfter(nowMs);
}

/** Signed milliseconds from `nowMs` to the next challenge, fractions kept (microsecond resolution). */
export function remainingUntil(nowMs: number): number {
  return nextChallengeMoment(nowMs) - nowMs;
}

/** Reads the network time once and gives the signed time left until the next challenge, in ms. */
export async function remainingUntilNextChallenge(networkTime: NetworkTime): Promise<number> {
  return remainingUntil(await networkTime.now());
}
