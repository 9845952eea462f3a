// How hard a level is: the codes that still fit after each row as shown, read top to bottom, summed in bits.
import { markerTable, packCounts, shownCounts } from "../../common/markers.ts";
import { codeNumber, everyCodeNumber } from "./codes.ts";
import type { HintRow } from "./rules.ts";

export interface Difficulty {
  readonly rows: number;
  /** Codes (of all 10,000) that fit the rows down to this one, as the player sees them. */
  readonly candidatesAfterRow: readonly number[];
  /**
   * The sum of log2(codes left) after each row: 0 when the first row already decides, higher the
   * longer the rows leave the code open. One decimal.
   */
  readonly score: number;
}

export function scoreOf(candidatesAfterRow: readonly number[]): number {
  const bits = candidatesAfterRow.reduce((sum, left) => sum + (left > 0 ? Math.log2(left) : 0), 0);
  return Math.round(bits * 10) / 10;
}

/** The difficulty of rows of four digits each. */
export function difficultyOf(rows: readonly HintRow[]): Difficulty {
  const table = markerTable();
  let left = everyCodeNumber();
  const candidatesAfterRow = rows.map((row) => {
    const markers = table.row(codeNumber(row.hint));
    const shown = packCounts(shownCounts(row));
    const kept = new Uint16Array(left.length);
    let n = 0;
    for (let i = 0; i < left.length; i++) {
      const c = left[i]!;
      if (markers[c] === shown) kept[n++] = c;
    }
    left = kept.subarray(0, n);
    return n;
  });
  return { rows: rows.length, candidatesAfterRow, score: scoreOf(candidatesAfterRow) };
}
