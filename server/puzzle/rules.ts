// The true index lists of a row for the answer (the win colouring draws them), and a brute-force check of
// which codes fit a level's rows as the player sees them.
import {
  allCodes,
  fitsRow,
  markerTable,
  packCounts,
  type ShownRow,
  shownCounts,
} from "../../common/markers.ts";

export interface Markers {
  readonly correct_placed_indexes: number[];
  readonly misplaced_digit_indexes: number[];
}

/** Right-placed: same digit at the same position. Misplaced: differs there but occurs elsewhere in the code. */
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

export type HintRow = ShownRow;

/**
 * Every four-digit code (repeated digits included) that fits all the rows as shown, by looking each
 * (row, code) pair up in the marker table. Each hint must be four digits.
 */
export function bruteForceSolutions(rows: readonly HintRow[]): string[] {
  for (const row of rows) {
    if (!/^\d{4}$/.test(row.hint)) throw new RangeError(`the hint "${row.hint}" is not four digits`);
  }
  const table = markerTable();
  const looked = rows.map((row) => ({
    markers: table.row(Number(row.hint)),
    shown: packCounts(shownCounts(row)),
  }));
  const found: string[] = [];
  for (let code = 0; code < 10_000; code++) {
    if (looked.every(({ markers, shown }) => markers[code] === shown))
      found.push(String(code).padStart(4, "0"));
  }
  return found;
}

/**
 * The rows (by index) that are not needed: without one of them, still no code but `answer` fits the
 * others. Empty for a level whose every row counts.
 */
export function rowsNotNeeded(answer: string, rows: readonly HintRow[]): number[] {
  const failedOnly = rows.map(() => false);
  for (const code of allCodes()) {
    if (code === answer) continue;
    let failed = -1;
    for (let i = 0; i < rows.length; i++) {
      const row = rows[i];
      if (row && !fitsRow(code, row)) {
        if (failed >= 0) {
          failed = -2;
          break;
        }
        failed = i;
      }
    }
    if (failed >= 0) failedOnly[failed] = true;
  }
  return failedOnly.flatMap((needed, i) => (needed ? [] : [i]));
}
