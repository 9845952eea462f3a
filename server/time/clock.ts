// The server's one source of wall-clock time. main.ts hands in the clock corrected by SNTP; tests hand
// in one they move. Routes, the store's timestamps and the rotation read the time from it alone, and
// the system clock beneath it is read here and nowhere else.

export interface Clock {
  /** Epoch milliseconds, whole. */
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };
