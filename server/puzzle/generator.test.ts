// Generated puzzles are unique, true and lean, by the solver and the brute-force check; generation
// is reproducible from its seed; the fast code tables follow the game's rule.
import { beforeAll, describe, expect, it } from "vitest";
import { CODE_COUNT, codeTable, codeText, patternIndexes } from "./codes.ts";
import { generatePuzzle, isMinimalUnique, levelJson, MAX_RIGHT_PLACED, type Puzzle } from "./generator.ts";
import { randomForDay, SeededRandom } from "./random.ts";
import { bruteForceSolutions, markersFor } from "./rules.ts";
import { solve } from "./solver.ts";
import { checkLevel } from "./verify.ts";

/** The puzzles (by code) that fail a property; one assertion per property keeps 1,000 puzzles fast. */
function failing(puzzles: readonly Puzzle[], holds: (p: Puzzle) => boolean): string[] {
  return puzzles.filter((p) => !holds(p)).map((p) => JSON.stringify(p));
}

describe("1,000 generated puzzles", () => {
  let puzzles: Puzzle[] = [];
  beforeAll(() => {
    puzzles = Array.from({ length: 1000 }, (_, i) => generatePuzzle(new SeededRandom(`bulk-${i}`)));
  }, 60_000);

  it("have 3 to 6 rows of four different digits, none showing three or more right-placed", () => {
    const bad = failing(
      puzzles,
      (p) =>
        p.rows.length >= 3 &&
        p.rows.length <= 6 &&
        new Set(p.rows.map((r) => r.hint)).size === p.rows.length &&
        p.rows.every(
          (r) =>
            /^\d{4}$/.test(r.hint) &&
            new Set(r.hint).size === 4 &&
            r.correct_placed_indexes.length <= MAX_RIGHT_PLACED,
        ),
    );
    expect(bad).toEqual([]);
  });

  it("have markers true for their code by the game's rule", () => {
    const bad = failing(puzzles, (p) =>
      p.rows.every(
        (r) => JSON.stringify({ hint: r.hint, ...markersFor(p.code, r.hint) }) === JSON.stringify(r),
      ),
    );
    expect(bad).toEqual([]);
  });

  it("have exactly one solution, and lose it without any one of their rows", () => {
    const bad = failing(puzzles, (p) => {
      const only = solve(p.rows);
      const needed = p.rows.every(
        (_, i) =>
          solve(
            p.rows.filter((_, j) => j !== i),
            2,
          ).length === 2,
      );
      return only.length === 1 && only[0] === p.code && needed;
    });
    expect(bad).toEqual([]);
  });

  it("agree with the brute-force check (every tenth puzzle)", () => {
    const bad = failing(
      puzzles.filter((_, i) => i % 10 === 0),
      (p) => bruteForceSolutions(p.rows).join() === p.code,
    );
    expect(bad).toEqual([]);
  });

  it("pass the publishing check with a difficulty that narrows to one code", () => {
    const bad = failing(puzzles.slice(0, 200), (p) => {
      const check = checkLevel(levelJson(p, 42), 42);
      const left = p.difficulty.candidatesAfterRow;
      return (
        check.problems.length === 0 &&
        JSON.stringify(check.difficulty) === JSON.stringify(p.difficulty) &&
        left.at(-1) === 1 &&
        left.every((n, i) => n < (i === 0 ? CODE_COUNT : (left[i - 1] ?? 0)))
      );
    });
    expect(bad).toEqual([]);
  });

  it("use every row count from 3 to 6 and codes with repeated digits", () => {
    const counts = new Set(puzzles.map((p) => p.rows.length));
    expect([...counts].sort()).toEqual([3, 4, 5, 6]);
    expect(puzzles.some((p) => new Set(p.code).size < 4)).toBe(true);
  });
});

describe("seeding", () => {
  it("makes the same puzzle again from the same seed and day, and another on another day", () => {
    const a = generatePuzzle(randomForDay("seed-a", "2027-01-05"));
    expect(generatePuzzle(randomForDay("seed-a", "2027-01-05"))).toEqual(a);
    expect(generatePuzzle(randomForDay("seed-b", "2027-01-05"))).not.toEqual(a);
    const month = Array.from({ length: 30 }, (_, d) =>
      levelJson(generatePuzzle(randomForDay("seed-a", `2027-01-${String(d + 1).padStart(2, "0")}`)), 1),
    );
    expect(new Set(month).size).toBe(30);
  });

  it("draws whole numbers within the bound and shuffles into a permutation", () => {
    const random = new SeededRandom("draws");
    const seen = new Set<number>();
    for (let i = 0; i < 2000; i++) {
      const n = random.int(7);
      expect(Number.isInteger(n) && n >= 0 && n < 7).toBe(true);
      seen.add(n);
    }
    expect(seen.size).toBe(7);
    expect(random.shuffle([1, 2, 3, 4, 5, 6]).sort()).toEqual([1, 2, 3, 4, 5, 6]);
    expect(() => random.int(0)).toThrow(RangeError);
  });
});

describe("the code tables", () => {
  const table = codeTable();
  const hints = Array.from(
    { length: 40 },
    (_, i) => table.distinctCodes[(i * 127) % table.distinctCodes.length] ?? 0,
  );

  it("pack the same markers as the game's rule, for every code", () => {
    const disagreeing: string[] = [];
    for (const hint of hints) {
      for (let code = 0; code < CODE_COUNT; code++) {
        const { right, misplaced } = patternIndexes(table.pattern(code, hint));
        const rule = markersFor(codeText(code), codeText(hint));
        if (
          right.join() !== rule.correct_placed_indexes.join() ||
          misplaced.join() !== rule.misplaced_digit_indexes.join()
        )
          disagreeing.push(`${codeText(code)}/${codeText(hint)}`);
      }
    }
    expect(disagreeing).toEqual([]);
  });

  it("count the codes per pattern alike for every hint of four different digits", () => {
    const sizes = table.patternSizes();
    for (const hint of hints) {
      const counted = new Uint16Array(256);
      for (let code = 0; code < CODE_COUNT; code++) {
        const p = table.pattern(code, hint);
        counted[p] = (counted[p] ?? 0) + 1;
      }
      expect(counted).toEqual(sizes);
    }
  });

  it("tell a lean unique set of rows from one with a redundant row", () => {
    const starter = ["4127", "9830", "5284", "1607", "3912"].map(Number);
    const lean = generatePuzzle(new SeededRandom("lean"));
    const leanHints = lean.rows.map((r) => Number(r.hint));
    expect(isMinimalUnique(Number(lean.code), leanHints)).toBe(true);
    expect(isMinimalUnique(Number(lean.code), leanHints.slice(1))).toBe(false);
    // The starter level decides 4821 but carries a row more than it needs.
    expect(
      bruteForceSolutions(starter.map((h) => ({ hint: codeText(h), ...markersFor("4821", codeText(h)) }))),
    ).toEqual(["4821"]);
    expect(isMinimalUnique(4821, starter)).toBe(false);
  });
});
