// Solves a level from what the player sees of each row, its numbers of triangles and circles: a search
// over the four positions that cuts a branch as soon as some row's numbers can no longer be met. It
// shares nothing with the generator's tables or the brute-force check, so each can test the other.
import type { HintRow } from "../../common/level_schema.ts";
import { shownCounts } from "../../common/markers.ts";

interface Row {
  readonly digits: readonly number[];
  readonly right: number;
  readonly misplaced: number;
}

function rowsOf(rows: readonly HintRow[]): Row[] {
  return rows.map((row) => {
    if (!/^\d{4}$/.test(row.hint)) throw new RangeError(`the hint "${row.hint}" is not four digits`);
    const { right, misplaced } = shownCounts(row);
    return { digits: [...row.hint].map(Number), right, misplaced };
  });
}

/**
 * Whether the first `placed` digits of `code` leave room for the row's numbers. A row digit at a placed
 * position is right when the code has it there; otherwise it is surely misplaced when the placed digits
 * hold it, and may still be while a position is open. A row digit at an open position may end up right,
 * or misplaced when the placed digits hold it or a second position is open. Exact once all are placed.
 */
function mayFit(row: Row, code: readonly number[], placed: number): boolean {
  const open = 4 - placed;
  let right = 0;
  let surelyMisplaced = 0;
  let mayBeMisplaced = 0;
  for (let i = 0; i < 4; i++) {
    const digit = row.digits[i];
    let held = false;
    for (let j = 0; j < placed; j++) if (code[j] === digit) held = true;
    if (i < placed) {
      if (code[i] === digit) right++;
      else if (held) surelyMisplaced++;
      else if (open > 0) mayBeMisplaced++;
    } else if (held || open > 1) mayBeMisplaced++;
  }
  return (
    right <= row.right &&
    row.right <= right + open &&
    surelyMisplaced <= row.misplaced &&
    row.misplaced <= surelyMisplaced + mayBeMisplaced
  );
}

function search(rows: readonly Row[], code: number[], found: string[], limit: number): void {
  const placed = code.length;
  if (placed === 4) {
    found.push(code.join(""));
    return;
  }
  for (let digit = 0; digit < 10 && found.length < limit; digit++) {
    code.push(digit);
    if (rows.every((row) => mayFit(row, code, placed + 1))) search(rows, code, found, limit);
    code.pop();
  }
}

/**
 * Every code that earns each row's shown numbers of triangles and circles, in ascending order, stopping
 * after `limit` of them (2 is enough to tell a unique solution from several). Each hint must be four digits.
 */
export function solve(rows: readonly HintRow[], limit = Number.POSITIVE_INFINITY): string[] {
  const found: string[] = [];
  search(rowsOf(rows), [], found, limit);
  return found;
}
