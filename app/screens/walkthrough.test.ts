// The walkthrough's counts against a brute force written out here, row by row, and the codes it shows
// for the deciding row.
import { describe, expect, it } from "vitest";
import { walkThrough } from "./walkthrough.ts";

/**
 * Checks the row counts, the deciding row and the ruled-out examples that walkThrough returns.
 * Each Row pairs a hint with two index lists, and markersByHand scores a code against such a hint
 * with no help from the module under test. bruteForceCounts uses that score to try every
 * four-digit code, and its list must equal the `remaining` values of the steps.
 */
interface Row {
  hint: string;
  correct_placed_indexes: number[];
  misplaced_digit_indexes: number[];
}

const row = (hint: string, right: number[], misplaced: number[] = []): Row => ({
  hint,
  correct_placed_indexes: right,
  misplaced_digit_indexes: misplaced,
});

/** Triangles and circles of `code` on `hint`, spelt out without the shared module. */
function markersByHand(code: string, hint: string): [number, number] {
  // The code 4821 on the hint 4127 gives [2, 1]: 4 and 2 are in place, 1 sits elsewhere in the
  // code, 7 is absent. A matched digit is not used up, so the code 1000 on the hint 1123 earns a
  // triangle for the first 1 and a circle for the second.
  let triangles = 0;
  let circles = 0;
  for (let i = 0; i < 4; i++) {
    if (hint[i] === code[i]) triangles++;
    else if (code.split("").some((digit) => digit === hint[i])) circles++;
  }
  return [triangles, circles];
}

function bruteForceCounts(rows: readonly Row[]): number[] {
  const counts: number[] = [];
  // Each prefix of the rows is counted from scratch, giving one number per row and an empty list
  // for no rows.
  for (let upTo = 1; upTo <= rows.length; upTo++) {
    let n = 0;
    for (let value = 0; value <= 9999; value++) {
      // The padding keeps leading zeros, so 7 is tried as 0007 and positions line up with the
      // hint.
      const code = value.toString().padStart(4, "0");
      const fitsAll = rows.slice(0, upTo).every((r) => {
        const [t, c] = markersByHand(code, r.hint);
        return t === r.correct_placed_indexes.length && c === r.misplaced_digit_indexes.length;
      });
      if (fitsAll) n++;
    }
    counts.push(n);
  }
  return counts;
}

const LEVELS: Record<string, Row[]> = {
  "the game's fixture (answer 4821)": [
    row("4127", [0, 2], [1]),
    row("9830", [1]),
    row("5284", [], [1, 2, 3]),
  ],
  "the starter level (answer 4821)": [
    row("4127", [0, 2], [1]),
    row("9830", [1]),
    row("5284", [], [1, 2, 3]),
    row("1607", [], [0]),
    row("3912", [], [2, 3]),
  ],
  // Index lists that point at other positions than the answer's: only their lengths may count.
  "a row whose index lists name the wrong positions": [row("1234", [3], [0]), row("5678", [], [2])],
  "a row with a repeated digit": [row("1123", [0], [1]), row("4456", [])],
};

describe("walkThrough", () => {
  it.each(Object.entries(LEVELS))("counts %s as a brute force does", (_name, rows) => {
    const walk = walkThrough(rows);
    expect(walk.total).toBe(10_000);
    expect(walk.steps.map((s) => s.remaining)).toEqual(bruteForceCounts(rows));
    expect(walk.steps.map((s) => s.hint)).toEqual(rows.map((r) => r.hint));
  });

  it("shows two codes the last row rules out, each fitting the rows above, with the markers they earn", () => {
    const rows = LEVELS["the game's fixture (answer 4821)"] ?? [];
    const walk = walkThrough(rows);
    // The 96 can be checked by hand: 6 ways to place the two triangles, times 16 ways to fill the
    // other two places with exactly one circle.
    expect(walk.steps.map((s) => s.remaining)).toEqual([96, 12, 1]);
    expect(walk.decidingRow).toBe(2);
    expect(walk.ruledOut).toHaveLength(2);
    for (const { code, earned } of walk.ruledOut) {
      expect(code).not.toBe("4821");
      for (const above of rows.slice(0, 2)) {
        expect(markersByHand(code, above.hint)).toEqual([
          above.correct_placed_indexes.length,
          above.misplaced_digit_indexes.length,
        ]);
      }
      expect([earned.right, earned.misplaced]).toEqual(markersByHand(code, "5284"));
      // [0, 3] is what the row 5284 shows, so any other pair proves that the code is ruled out
      // there.
      expect([earned.right, earned.misplaced]).not.toEqual([0, 3]);
    }
  });

  it("takes the deciding row from above when the last rows rule nothing out", () => {
    const rows = [
      row("4127", [0, 2], [1]),
      row("9830", [1]),
      row("5284", [], [1, 2, 3]),
      row("5284", [], [1, 2, 3]),
    ];
    const walk = walkThrough(rows);
    // The repeated row leaves the count at 1, and a row that removes no code cannot become the
    // deciding one.
    expect(walk.steps.map((s) => s.remaining)).toEqual([96, 12, 1, 1]);
    expect(walk.decidingRow).toBe(2);
    expect(walk.ruledOut.map((r) => r.code)).toEqual(
      walkThrough(rows.slice(0, 3)).ruledOut.map((r) => r.code),
    );
  });

  it("has no deciding row and nothing ruled out without rows", () => {
    expect(walkThrough([])).toEqual({ total: 10_000, steps: [], decidingRow: null, ruledOut: [] });
  });
});
