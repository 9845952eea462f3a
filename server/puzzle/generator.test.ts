// Generated puzzles are fair as the player sees them (one code of 10,000 earns every row's numbers of
// triangles and circles), true and lean, by a plain brute force and by the solver, and reached by a chain
// of sound deductions; generation is reproducible from its seed and gives the grade asked for.
import { beforeAll, describe, expect, it } from "vitest";
import { deduce, GRADES, gradeOf } from "../../common/deduction.ts";
import { markersFor } from "../../common/markers.ts";
import { CODE_COUNT } from "./codes.ts";
import { generatePuzzle, isMinimalUnique, levelJson, MAX_RIGHT_PLACED, type Puzzle } from "./generator.ts";
import { plainBruteForce, plainCounts } from "./plain_fit.ts";
import { randomForDay, SeededRandom } from "./random.ts";
import { solve } from "./solver.ts";
import { checkLevel } from "./verify.ts";

/** The puzzles (by code) that fail a property; one assertion per property keeps 1,000 puzzles fast. */
function failing(puzzles: readonly Puzzle[], holds: (p: Puzzle) => boolean): string[] {
  // Failing puzzles come back as JSON, so comparing the list with an empty one prints their code
  // and rows in the test's output.
  return puzzles.filter((p) => !holds(p)).map((p) => JSON.stringify(p));
}

describe("1,000 generated puzzles", () => {
  let puzzles: Puzzle[] = [];
  beforeAll(() => {
    // Built once and shared by the tests below, which only read them. The seeds are fixed, so a
    // failure comes back with the same puzzle on the next run.
    puzzles = Array.from({ length: 1000 }, (_, i) => generatePuzzle(new SeededRandom(`bulk-${i}`)));
  }, 60_000);

  it("have 3 to 6 rows of four different digits, none showing three or more right-placed", () => {
    // The first set catches a hint used twice in one puzzle; the second, over the characters of a
    // hint, catches a repeated digit.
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

  it("have index lists that are the true positions for their code, in order", () => {
    // Works the positions out by plain string comparison, so a mistake in the shared marker code
    // cannot confirm itself. For code 4821 and hint 4127 the right-placed list is 0,2 and the
    // misplaced one is 1; the 7 is in neither. Indexes come out ascending, so the joined texts
    // check the order too.
    const positions = (keep: (digit: string, i: number) => boolean, hint: string) =>
      [0, 1, 2, 3].filter((i) => keep(hint.charAt(i), i));
    const bad = failing(puzzles, (p) =>
      p.rows.every(
        (r) =>
          positions((d, i) => p.code.charAt(i) === d, r.hint).join() === r.correct_placed_indexes.join() &&
          positions((d, i) => p.code.charAt(i) !== d && p.code.includes(d), r.hint).join() ===
            r.misplaced_digit_indexes.join(),
      ),
    );
    expect(bad).toEqual([]);
  });

  it("let exactly one code of 10,000 fit the rows as shown, and a second one without any row", () => {
    // failingOnly holds, for each row, the codes that fail that row and no other. A non-empty list
    // means that dropping the row would let another code in, so the row is needed.
    const bad = failing(puzzles, (p) => {
      const { fitting, failingOnly } = plainBruteForce(p.rows);
      return fitting.length === 1 && fitting[0] === p.code && failingOnly.every((codes) => codes.length > 0);
    });
    expect(bad).toEqual([]);
  }, 30_000);

  it("are solved to their code alone by the solver", () => {
    // Two solutions would join with a comma and none would give an empty text, so equality also
    // proves there is a single one.
    const bad = failing(puzzles, (p) => solve(p.rows).join() === p.code);
    expect(bad).toEqual([]);
  });

  it("pass the publishing check with a difficulty that narrows to one code", () => {
    // The difficulty is worked out again from the published JSON and must equal the one the
    // generator stored. The counts must fall strictly from 10,000 down to 1, so a row that rules
    // nothing out fails here even if the end result is unique.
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

  it("use every row count from 3 to 6, and codes of four different digits only", () => {
    const counts = new Set(puzzles.map((p) => p.rows.length));
    expect([...counts].sort()).toEqual([3, 4, 5, 6]);
    expect(failing(puzzles, (p) => new Set(p.code).size === 4)).toEqual([]);
  });

  it("are reached by the chain of deductions, at the one code the brute force finds", () => {
    // An unsolved chain has a null code, which never equals the joined text, so it counts as a
    // failure.
    const bad = failing(puzzles, (p) => {
      const chain = deduce(p.rows);
      return chain.code === plainBruteForce(p.rows).fitting.join() && chain.steps.at(-1)?.code === p.code;
    });
    expect(bad).toEqual([]);
  }, 30_000);

  it("take only sound steps: each leaves room for every code still fitting the rows read so far", () => {
    // Replays each chain beside a brute-force set of the codes that fit the rows read so far. A
    // step may rule out codes only if those rows already do. The set starts from codes of four
    // different digits, so a step that relies on the digits differing is not reported as unsound.
    const unsound: string[] = [];
    for (const p of puzzles.slice(0, 250)) {
      const read = new Set<number>();
      let fitting = DISTINCT_CODES;
      let inCode = new Set<number>();
      for (const [k, step] of deduce(p.rows).steps.entries()) {
        const before = read.size;
        // A step's own rows are added before it is judged, since its conclusion may rest on them.
        // The filter runs again only when a new row came in.
        for (const r of step.rows) read.add(r);
        if (read.size > before)
          fitting = DISTINCT_CODES.filter((c) => [...read].every((r) => fitsPlain(c, p.rows[r])));
        // Digits known to be in the code add up over the steps, while the candidates are taken
        // from the current step alone.
        inCode = new Set([...inCode, ...step.inCode, ...step.at.map((a) => a.digit)]);
        // A code stays if each digit's bit is set in the mask of its place and it contains all the
        // known digits. A missing mask counts as 0 and admits nothing.
        const left = fitting.filter(
          (c) =>
            [...c].every((d, i) => ((step.candidates[i] ?? 0) >> Number(d)) & 1) &&
            [...inCode].every((d) => c.includes(String(d))),
        );
        // `left` is a subset of `fitting`, so a shorter length means that the step excluded a code
        // it had no grounds to exclude; the first such code is named.
        if (left.length < fitting.length)
          unsound.push(
            `${p.code} step ${k + 1} (${step.kind}) rules out ${fitting.find((c) => !left.includes(c))}`,
          );
      }
    }
    expect(unsound).toEqual([]);
  }, 30_000);
});

/**
 * May stand below the tests that use it because their bodies run after the module has loaded. Used
 * directly in a describe callback above, it would throw for not being initialised yet.
 */
const DISTINCT_CODES = Array.from({ length: 10_000 }, (_, n) => String(n).padStart(4, "0")).filter(
  (c) => new Set(c).size === 4,
);

/**
 * Compares the lengths of the index lists, not the positions in them, because the counts are all a
 * player sees.
 */
function fitsPlain(code: string, row: Puzzle["rows"][number] | undefined): boolean {
  if (!row) return false;
  const [triangles, circles] = plainCounts(code, row.hint);
  return triangles === row.correct_placed_indexes.length && circles === row.misplaced_digit_indexes.length;
}

describe("grades asked for", () => {
  it.each(GRADES)("a %s puzzle is graded so, and an easy one needs no case split", (grade) => {
    const puzzles = Array.from({ length: 25 }, (_, i) =>
      generatePuzzle(new SeededRandom(`${grade}-${i}`), grade),
    );
    // The grade is checked twice: as stored, and from a fresh full deduction. The generator may
    // have graded from a chain without splits, and allowing splits must not change the result.
    expect(
      failing(puzzles, (p) => p.difficulty.grade === grade && gradeOf(deduce(p.rows)) === grade),
    ).toEqual([]);
    if (grade === "easy")
      expect(failing(puzzles, (p) => deduce(p.rows).steps.every((s) => s.kind !== "split"))).toEqual([]);
  });
});

describe("seeding", () => {
  it("makes the same puzzle again from the same seed and day, and another on another day", () => {
    const a = generatePuzzle(randomForDay("seed-a", "2027-01-05"));
    // A new random source is made for each call, so that both puzzles start from the same first
    // draw.
    expect(generatePuzzle(randomForDay("seed-a", "2027-01-05"))).toEqual(a);
    expect(generatePuzzle(randomForDay("seed-b", "2027-01-05"))).not.toEqual(a);
    // All levels get the id 1, so any difference between the texts comes from the puzzles
    // themselves.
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
    // All seven values, 0 to 6, must turn up in the 2,000 draws, which catches a bound that is off
    // by one at either end.
    expect(seen.size).toBe(7);
    // Sorting undoes the shuffle, so a lost or doubled element would show.
    expect(random.shuffle([1, 2, 3, 4, 5, 6]).sort()).toEqual([1, 2, 3, 4, 5, 6]);
    expect(() => random.int(0)).toThrow(RangeError);
  });
});

describe("lean sets of rows", () => {
  it("tell a lean unique set of rows from one with a redundant row, by the counts shown", () => {
    const lean = generatePuzzle(new SeededRandom("lean"));
    const leanHints = lean.rows.map((r) => Number(r.hint));
    expect(isMinimalUnique(Number(lean.code), leanHints)).toBe(true);
    // In a lean set each row is needed, so without its first row a second code fits and uniqueness
    // is gone.
    expect(isMinimalUnique(Number(lean.code), leanHints.slice(1))).toBe(false);
    // The starter level lets only 4821 fit, but 5284, 1607 and 3912 are each one more than it needs.
    const starter = ["4127", "9830", "5284", "1607", "3912"];
    const rows = starter.map((hint) => ({ hint, ...markersFor("4821", hint) }));
    const { fitting, failingOnly } = plainBruteForce(rows);
    expect(fitting).toEqual(["4821"]);
    expect(failingOnly.map((codes) => codes.length > 0)).toEqual([true, true, false, false, false]);
    // The starter rows are unique yet still refused: three of them have no code that fails them
    // alone.
    expect(isMinimalUnique(4821, starter.map(Number))).toBe(false);
  });
});
