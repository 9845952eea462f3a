// The solver, which reasons on the numbers of triangles and circles a row shows, against a plain brute
// force over all 10,000 codes, on hand-made levels of every kind.
import { describe, expect, it } from "vitest";
import type { HintRow } from "../../common/level_schema.ts";
import { plainBruteForce } from "./plain_fit.ts";
import { solve } from "./solver.ts";

/** A row showing `right` triangles and `misplaced` circles; the positions are the player's guess. */
const row = (hint: string, right = 0, misplaced = 0): HintRow => ({
  hint,
  correct_placed_indexes: [0, 1, 2, 3].slice(0, right),
  misplaced_digit_indexes: [3, 2, 1, 0].slice(0, misplaced),
});

const levels: [string, HintRow[], number][] = [
  [
    "the starter level",
    [row("4127", 2, 1), row("9830", 1), row("5284", 0, 3), row("1607", 0, 1), row("3912", 0, 2)],
    1,
  ],
  [
    "a unique answer with repeated digits (7717)",
    [
      row("7089", 1),
      row("1702", 1, 1),
      row("3476", 0, 1),
      row("5601", 0, 1),
      row("2375", 0, 1),
      row("4012", 1),
    ],
    1,
  ],
  // One digit at its place; the other three places hold none of the other three row digits.
  ["one triangle and nothing else", [row("1234", 1)], 4 * 7 ** 3],
  ["one row without markers: no 1, 2, 3 or 4 anywhere", [row("1234")], 6 ** 4],
  ["four circles: the derangements of 1234", [row("1234", 0, 4)], 9],
  [
    "no code fits: four circles on two rows with no digit in common",
    [row("1234", 0, 4), row("5678", 0, 4)],
    0,
  ],
  ["no code fits: more markers than digits", [row("1234", 3, 2)], 0],
  // Each position of the row is judged on its own, so a repeated digit may earn two markers.
  ["a hint with repeated digits", [row("1122", 1, 3), row("3344")], 196],
  ["a hint with repeated digits, two triangles and two circles", [row("1122", 2, 2)], 324],
  ["no rows at all", [], 10_000],
];

describe("solve", () => {
  it.each(levels)("finds exactly the brute-force codes for %s", (_label, rows, count) => {
    const { fitting } = plainBruteForce(rows);
    expect(fitting).toHaveLength(count);
    expect(solve(rows)).toEqual(fitting);
  });

  it("counts what the row shows, not where the lists point", () => {
    const asShown = [row("1567", 1), row("5208", 1), row("9830", 1), row("9871", 0, 1), row("9874", 0, 1)];
    const pointingElsewhere = asShown.map((r) => ({
      ...r,
      correct_placed_indexes: r.correct_placed_indexes.map((i) => 3 - i),
    }));
    expect(solve(pointingElsewhere)).toEqual(solve(asShown));
    expect(solve(asShown)).toEqual(plainBruteForce(asShown).fitting);
  });

  it("stops at the limit with genuine solutions", () => {
    const rows = [row("1234", 1), row("5678", 0, 2)];
    const all = plainBruteForce(rows).fitting;
    expect(all.length).toBeGreaterThan(2);
    expect(solve(rows, 2)).toEqual(all.slice(0, 2));
  });

  it("refuses a hint that is not four digits", () => {
    expect(() => solve([row("12a4")])).toThrow(/four digits/);
    expect(() => solve([row("123")])).toThrow(/four digits/);
  });
});
