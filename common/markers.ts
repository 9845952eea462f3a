// The marker rule as the player sees it: a hint row shows only how many of its digits are right-placed
// (triangles) and how many are misplaced (circles). Everything that judges whether a code fits a row —
// the generator, the solver, the level checks, the after-win walkthrough — goes through this module.

export interface MarkerCounts {
  /** Digits of the row at the same position in the code (green triangles). */
  readonly right: number;
  /** Digits of the row that differ there but occur elsewhere in the code (orange circles). */
  readonly misplaced: number;
}

/** The row as it is stored: the digits and the index lists the win colouring draws. */
export interface ShownRow {
  readonly hint: string;
  readonly correct_placed_indexes: readonly number[];
  readonly misplaced_digit_indexes: readonly number[];
}

/** The markers `code` earns on the row `hint`. */
export function countMarkers(code: string, hint: string): MarkerCounts {
  let right = 0;
  let misplaced = 0;
  for (let i = 0; i < hint.length; i++) {
    const digit = hint[i] ?? "";
    if (code[i] === digit) right++;
    else if (code.includes(digit)) misplaced++;
  }
  return { right, misplaced };
}

/** What the player sees of a stored row: the lengths of its two index lists. */
export function shownCounts(row: ShownRow): MarkerCounts {
  return { right: row.correct_placed_indexes.length, misplaced: row.misplaced_digit_indexes.length };
}

/** A code fits a row when it earns the same numbers of triangles and circles as the row shows. */
export function fitsRow(code: string, row: ShownRow): boolean {
  const earned = countMarkers(code, row.hint);
  const shown = shownCounts(row);
  return earned.right === shown.right && earned.misplaced === shown.misplaced;
}

export function fitsAll(code: string, rows: readonly ShownRow[]): boolean {
  return rows.every((row) => fitsRow(code, row));
}

/** Every four-digit code, repeated digits included, in ascending order. */
export function allCodes(): string[] {
  return Array.from({ length: 10_000 }, (_, n) => String(n).padStart(4, "0"));
}
