// The propagation solver against the brute-force check, on hand-made levels of every kind.
import { describe, expect, it } from "vitest";
import { bruteForceSolutions, type HintRow } from "./rules.ts";
import { solve } from "./solver.ts";

const row = (hint: string, right: number[] = [], misplaced: number[] = []): HintRow => ({
  hint,
  correct_placed_indexes: right,
  misplaced_digit_indexes: misplaced,
});

// Positions 0-2 pinned to 1, 2, 3; the last digit is open among 1-4 until the two rows after.
const openLast = [row("1567", [0]), row("5208", [1]), row("9830", [2])];

const levels: [string, HintRow[], number][] = [
  [
    "the starter level (unique)",
    [
      row("4127", [0, 2], [1]),
      row("9830", [1]),
      row("5284", [], [1, 2, 3]),
      row("1607", [], [0]),
      row("3912", [], [2, 3]),
    ],
    1,
  ],
  [
    "a unique answer with a repeated digit (7717)",
    [
      row("7089", [0]),
      row("1702", [1], [0]),
      row("3476", [], [2]),
      row("5601", [], [3]),
      row("2375", [], [2]),
    ],
    1,
  ],
  ["an answer open among four codes", openLast, 4],
  ["two solutions (1233 and 1234)", [...openLast, row("9871", [], [3]), row("9872", [], [3])], 2],
  ["no solution: a digit both right-placed and absent", [row("1567", [0]), row("1890")], 0],
  [
    "no solution: more required digits than positions",
    [row("1234", [], [0, 1, 2, 3]), row("5678", [], [0, 1, 2, 3])],
    0,
  ],
  [
    "markers that lie about 1234 but fit 5234",
    [row("1567", [], [1]), row("5208", [0, 1]), row("9034", [2, 3])],
    1,
  ],
  ["an index outside 0-3", [row("1234", [4])], 0],
  ["an index in both lists", [row("1234", [0], [0])], 0],
  ["a repeated index", [row("1234", [0, 0])], 0],
  // 1 at 0 makes the second 1 misplaced; both 2s misplaced put a 2 at 1; no 3 or 4: 7 x 7 codes.
  ["a hint with repeated digits", [row("1122", [0], [1, 2, 3]), row("3344")], 49],
  ["a repeated digit marked absent though it is right-placed too", [row("1122", [0], [2, 3])], 0],
  ["one row without markers: no 1, 2, 3 or 4 anywhere", [row("1234")], 6 ** 4],
  ["no rows at all", [], 10_000],
];

describe("solve", () => {
  it.each(levels)("finds exactly the brute-force solutions for %s", (_label, rows, count) => {
    const brute = bruteForceSolutions(rows);
    expect(brute).toHaveLength(count);
    expect(solve(rows)).toEqual(brute);
  });

  it("stops at the limit with genuine solutions", () => {
    const rows = [...openLast];
    const found = solve(rows, 2);
    expect(found).toHaveLength(2);
    for (const code of found) expect(bruteForceSolutions(rows)).toContain(code);
    expect(solve(levels[0]?.[1] ?? [], 2)).toEqual(["4821"]);
  });

  it("refuses a hint that is not four digits", () => {
    expect(() => solve([row("12a4")])).toThrow(/four digits/);
    expect(() => solve([row("123")])).toThrow(/four digits/);
  });
});
