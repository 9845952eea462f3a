// A deliberately plain count of what the player sees, written apart from common/markers.ts, for tests to
// check the marker table, the generator, the solver and the level checks against.

export interface PlainRow {
  readonly hint: string;
  readonly correct_placed_indexes: readonly number[];
  readonly misplaced_digit_indexes: readonly number[];
}

/** How many of the row's digits are at their place in `code`, and how many are elsewhere in it. */
export function plainCounts(code: string, hint: string): [triangles: number, circles: number] {
  let triangles = 0;
  let circles = 0;
  for (let i = 0; i < 4; i++) {
    if (code.charAt(i) === hint.charAt(i)) triangles++;
    else if (code.indexOf(hint.charAt(i)) >= 0) circles++;
  }
  return [triangles, circles];
}

function fits(code: string, row: PlainRow): boolean {
  const [triangles, circles] = plainCounts(code, row.hint);
  return triangles === row.correct_placed_indexes.length && circles === row.misplaced_digit_indexes.length;
}

let codes: string[] | null = null;

/** Tries all 10,000 codes: each that fits every row as shown, and for each row the codes that fail only it. */
export function plainBruteForce(rows: readonly PlainRow[]): { fitting: string[]; failingOnly: string[][] } {
  codes ??= Array.from({ length: 10_000 }, (_, n) => `000${n}`.slice(-4));
  const fitting: string[] = [];
  const failingOnly: string[][] = rows.map(() => []);
  for (const code of codes) {
    let failed = -1;
    let failures = 0;
    for (let i = 0; i < rows.length && failures < 2; i++) {
      const row = rows[i];
      if (row && !fits(code, row)) {
        failed = i;
        failures++;
      }
    }
    if (failures === 0) fitting.push(code);
    else if (failures === 1) failingOnly[failed]?.push(code);
  }
  return { fitting, failingOnly };
}
