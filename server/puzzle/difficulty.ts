// How hard a level is: the candidate codes left after each row, read top to bottom, summed in bits.
import { CODE_COUNT, codeNumber, codeTable } from "./codes.ts";
import type { HintRow } from "./rules.ts";

export interface Difficulty {
  readonly rows: number;
  /** Codes (of all 10,000) that the rows down to this one still allow. */
  readonly candidatesAfterRow: readonly number[];
  /**
   * The sum of log2(candidates left) after each row: 0 when the first row already decides, higher the
   * longer the rows leave the code open. One decimal.
   */
  readonly score: number;
}

export function scoreOf(candidatesAfterRow: readonly number[]): number {
  const bits = candidatesAfterRow.reduce((sum, left) => sum + (left > 0 ? Math.log2(left) : 0), 0);
  return Math.round(bits * 10) / 10;
}

/** The difficulty of rows whose markers are true for `code`. */
export function difficultyOf(code: string, rows: readonly HintRow[]): Difficulty {
  const table = codeTable();
  const secret = codeNumber(code);
  let left = Array.from({ length: CODE_COUNT }, (_, c) => c);
  const candidatesAfterRow = rows.map((row) => {
    left = table.agreeing(left, secret, codeNumber(row.hint));
    return left.length;
  });
  return { rows: rows.length, candidatesAfterRow, score: scoreOf(candidatesAfterRow) };
}
