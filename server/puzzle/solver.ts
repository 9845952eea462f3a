// Solves a level by constraint propagation over the four positions, with search where propagation
// stops: independent of the generator's code tables and of the brute-force check, so each can test the other.
import type { HintRow } from "./rules.ts";

const ALL_DIGITS = 0x3ff;

interface Constraints {
  /** Per position, the digits still possible there, as a bit mask. */
  readonly domains: number[];
  /** Digits that must occur somewhere in the code. */
  required: number;
}

/** Digits allowed by one bit mask, lowest first. */
function digitsOf(mask: number): number[] {
  const digits: number[] = [];
  for (let d = 0; d < 10; d++) if (mask & (1 << d)) digits.push(d);
  return digits;
}

function isSingle(mask: number): boolean {
  return mask !== 0 && (mask & (mask - 1)) === 0;
}

/**
 * Translates the rows into unary constraints and "digit occurs somewhere" constraints; null when the
 * markers contradict themselves (an index out of range, repeated, or in both lists).
 */
function constraintsOf(rows: readonly HintRow[]): Constraints | null {
  const c: Constraints = { domains: [ALL_DIGITS, ALL_DIGITS, ALL_DIGITS, ALL_DIGITS], required: 0 };
  for (const row of rows) {
    if (!/^\d{4}$/.test(row.hint)) throw new RangeError(`the hint "${row.hint}" is not four digits`);
    const kind: ("right" | "misplaced" | "absent")[] = ["absent", "absent", "absent", "absent"];
    for (const [list, mark] of [
      [row.correct_placed_indexes, "right"],
      [row.misplaced_digit_indexes, "misplaced"],
    ] as const) {
      for (const index of list) {
        if (!Number.isInteger(index) || index < 0 || index > 3 || kind[index] !== "absent") return null;
        kind[index] = mark;
      }
    }
    for (let i = 0; i < 4; i++) {
      const bit = 1 << Number(row.hint[i]);
      if (kind[i] === "right") {
        c.domains[i] = (c.domains[i] ?? 0) & bit;
        continue;
      }
      // Neither right-placed nor misplaced digits sit at their own position.
      c.domains[i] = (c.domains[i] ?? 0) & ~bit;
      if (kind[i] === "misplaced") c.required |= bit;
      else for (let j = 0; j < 4; j++) c.domains[j] = (c.domains[j] ?? 0) & ~bit;
    }
  }
  return c;
}

/** Narrows the domains until nothing changes; false when a contradiction shows. */
function propagate(domains: number[], required: number): boolean {
  for (let changed = true; changed; ) {
    changed = false;
    if (domains.some((d) => d === 0)) return false;
    let fixed = 0;
    for (const d of domains) if (isSingle(d)) fixed |= d;
    const open = domains.filter((d) => !isSingle(d)).length;
    let missing = 0;
    for (const digit of digitsOf(required & ~fixed)) {
      missing++;
      const bit = 1 << digit;
      const places = domains.flatMap((d, i) => (d & bit && !isSingle(d) ? [i] : []));
      if (places.length === 0) return false;
      const only = places[0];
      if (places.length === 1 && only !== undefined) {
        domains[only] = bit;
        changed = true;
      }
    }
    // Each required digit still missing needs a position of its own.
    if (missing > open) return false;
  }
  return true;
}

function search(domains: number[], required: number, found: string[], limit: number): void {
  if (found.length >= limit || !propagate(domains, required)) return;
  let branch = -1;
  for (let i = 0; i < 4; i++) {
    const d = domains[i] ?? 0;
    if (!isSingle(d) && (branch < 0 || digitsOf(d).length < digitsOf(domains[branch] ?? 0).length))
      branch = i;
  }
  if (branch < 0) {
    let present = 0;
    for (const d of domains) present |= d;
    if ((required & present) === required) found.push(domains.map((d) => Math.log2(d)).join(""));
    return;
  }
  for (const digit of digitsOf(domains[branch] ?? 0)) {
    const next = [...domains];
    next[branch] = 1 << digit;
    search(next, required, found, limit);
    if (found.length >= limit) return;
  }
}

/**
 * Every code the rows allow, in ascending order, stopping after `limit` of them
 * (2 is enough to tell a unique solution from several). Each hint must be four digits.
 */
export function solve(rows: readonly HintRow[], limit = Number.POSITIVE_INFINITY): string[] {
  const c = constraintsOf(rows);
  if (!c) return [];
  const found: string[] = [];
  search([...c.domains], c.required, found, limit);
  return found.sort();
}
