// The marker rule as the player sees it: a hint row shows only how many of its digits are right-placed
// (triangles) and how many are misplaced (circles). Everything that judges whether a code fits a row —
// the generator, the solver, the level checks, the after-win walkthrough — goes through this module.
import type { HintRow, Markers } from "./level_schema.ts";

export interface MarkerCounts {
  /** Digits of the row at the same position in the code (green triangles). */
  readonly right: number;
  /** Digits of the row that differ there but occur elsewhere in the code (orange circles). */
  readonly misplaced: number;
}

/**
 * The rule itself: the positions of `hint` whose digit is at the same place in `code` (right-placed), and
 * those whose digit differs there but occurs elsewhere in the code (misplaced). The index lists of a
 * stored row are this for the answer; the counts the player sees are their lengths.
 */
export function markersFor(code: string, hint: string): Markers {
  const correct: number[] = [];
  const misplaced: number[] = [];
  for (let i = 0; i < hint.length; i++) {
    const digit = hint[i] ?? "";
    if (code[i] === digit) correct.push(i);
    else if (code.includes(digit)) misplaced.push(i);
  }
  return { correct_placed_indexes: correct, misplaced_digit_indexes: misplaced };
}

/** The markers `code` earns on the row `hint`. */
export function countMarkers(code: string, hint: string): MarkerCounts {
  return shownCounts(markersFor(code, hint));
}

/** What the player sees of a row: the lengths of its two index lists. */
export function shownCounts(row: Markers | HintRow): MarkerCounts {
  return { right: row.correct_placed_indexes.length, misplaced: row.misplaced_digit_indexes.length };
}

/** A code fits a row when it earns the same numbers of triangles and circles as the row shows. */
export function fitsRow(code: string, row: HintRow): boolean {
  const earned = countMarkers(code, row.hint);
  const shown = shownCounts(row);
  return earned.right === shown.right && earned.misplaced === shown.misplaced;
}

export function fitsAll(code: string, rows: readonly HintRow[]): boolean {
  return rows.every((row) => fitsRow(code, row));
}

/** Every four-digit code, repeated digits included, in ascending order. */
export function allCodes(): string[] {
  return Array.from({ length: 10_000 }, (_, n) => String(n).padStart(4, "0"));
}

/** Markers packed into one number, 5 × triangles + circles, so two codes' markers compare as numbers. */
export function packCounts(counts: MarkerCounts): number {
  return counts.right * 5 + counts.misplaced;
}

export function unpackCounts(packed: number): MarkerCounts {
  return { right: Math.floor(packed / 5), misplaced: packed % 5 };
}

/**
 * The same rule on codes as numbers 0-9999, for the generator's millions of (row, code) lookups: each
 * hint's row of 10,000 packed markers (10 kB) is computed the first time it is asked for, then kept.
 * A server keeps a few dozen rows; generating thousands of puzzles fills it towards 5,040 (50 MB).
 */
export class MarkerTable {
  private readonly _digits = new Uint8Array(10_000 * 4);
  private readonly _digitSets = new Uint16Array(10_000);
  private readonly _rows: (Uint8Array | undefined)[] = [];

  constructor() {
    for (let code = 0; code < 10_000; code++) {
      let rest = code;
      let set = 0;
      for (let i = 3; i >= 0; i--) {
        const digit = rest % 10;
        rest = (rest - digit) / 10;
        this._digits[code * 4 + i] = digit;
        set |= 1 << digit;
      }
      this._digitSets[code] = set;
    }
  }

  /** The packed markers `code` earns on the row `hint`, counted afresh. */
  markers(code: number, hint: number): number {
    const d = this._digits;
    const set = this._digitSets[code]!;
    const c = code * 4;
    const h = hint * 4;
    const h0 = d[h]!;
    const h1 = d[h + 1]!;
    const h2 = d[h + 2]!;
    const h3 = d[h + 3]!;
    return (
      (d[c] === h0 ? 5 : (set >> h0) & 1) +
      (d[c + 1] === h1 ? 5 : (set >> h1) & 1) +
      (d[c + 2] === h2 ? 5 : (set >> h2) & 1) +
      (d[c + 3] === h3 ? 5 : (set >> h3) & 1)
    );
  }

  /** The row of `hint` when it has been computed already. */
  knownRow(hint: number): Uint8Array | undefined {
    return this._rows[hint];
  }

  /** The packed markers of every code on the row `hint`, indexed by code. */
  row(hint: number): Uint8Array {
    let row = this._rows[hint];
    if (!row) {
      row = new Uint8Array(10_000);
      const h = this._digits.subarray(hint * 4, hint * 4 + 4);
      const [h0, h1, h2, h3] = [h[0] ?? 0, h[1] ?? 0, h[2] ?? 0, h[3] ?? 0];
      // A row digit found in the code earns 1 (a circle); found at its own place, 4 more (a triangle
      // instead). Summed over the code's digits in order, so the 10,000 codes take four nested loops.
      const found = new Uint8Array(1024);
      for (let set = 0; set < 1024; set++) {
        found[set] = ((set >> h0) & 1) + ((set >> h1) & 1) + ((set >> h2) & 1) + ((set >> h3) & 1);
      }
      let code = 0;
      for (let a = 0; a < 10; a++) {
        const ra = a === h0 ? 4 : 0;
        for (let b = 0; b < 10; b++) {
          const rb = ra + (b === h1 ? 4 : 0);
          const sab = (1 << a) | (1 << b);
          for (let c = 0; c < 10; c++) {
            const rc = rb + (c === h2 ? 4 : 0);
            const sabc = sab | (1 << c);
            for (let d = 0; d < 10; d++)
              row[code++] = rc + (d === h3 ? 4 : 0) + (found[sabc | (1 << d)] ?? 0);
          }
        }
      }
      this._rows[hint] = row;
    }
    return row;
  }
}

let sharedTable: MarkerTable | null = null;

/** One table for the process, built on first use, never at import. */
export function markerTable(): MarkerTable {
  sharedTable ??= new MarkerTable();
  return sharedTable;
}
