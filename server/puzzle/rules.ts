// The marker rule of the game and a brute-force check of which codes a level's hints allow.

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

export interface HintRow {
  readonly hint: string;
  readonly correct_placed_indexes: readonly number[];
  readonly misplaced_digit_indexes: readonly number[];
}

function sameSet(a: readonly number[], b: readonly number[]): boolean {
  if (a.length !== b.length) return false;
  const sortedA = [...a].sort((x, y) => x - y);
  const sortedB = [...b].sort((x, y) => x - y);
  return sortedA.every((v, i) => v === sortedB[i]);
}

export function isConsistent(code: string, rows: readonly HintRow[]): boolean {
  return rows.every((row) => {
    const m = markersFor(code, row.hint);
    return (
      sameSet(m.correct_placed_indexes, row.correct_placed_indexes) &&
      sameSet(m.misplaced_digit_indexes, row.misplaced_digit_indexes)
    );
  });
}

/** Every four-digit code (repeated digits included) that the rows allow. */
export function bruteForceSolutions(rows: readonly HintRow[]): string[] {
  const found: string[] = [];
  for (let n = 0; n < 10_000; n++) {
    const code = String(n).padStart(4, "0");
    if (isConsistent(code, rows)) found.push(code);
  }
  return found;
}
