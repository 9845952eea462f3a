// Brute-force checks of a level's rows as the player sees them: which codes fit them all, and which rows
// could go without letting a second code fit.
import type { HintRow } from "../../common/level_schema.ts";
import { allCodes, fitsRow, markerTable, packCounts, shownCounts } from "../../common/markers.ts";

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
