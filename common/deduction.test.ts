// The chain of deductions on levels made by hand: which steps it takes, in order, what it concludes,
// and how it grades them; and that it never names a code for rows no four different digits fit.
import { describe, expect, it } from "vitest";
import { candidateDigits, deduce, type Grade, gradeOf } from "./deduction.ts";
import { markersFor } from "./markers.ts";

const rowsFor = (code: string, hints: readonly string[]) =>
  hints.map((hint) => ({ hint, ...markersFor(code, hint) }));

/** The codes of four different digits that earn every row's numbers, counted here by hand. */
function distinctFitting(rows: ReturnType<typeof rowsFor>): string[] {
  const found: string[] = [];
  for (let n = 0; n < 10_000; n++) {
    const code = String(n).padStart(4, "0");
    if (new Set(code).size < 4) continue;
    const fits = rows.every((r) => {
      let right = 0;
      let elsewhere = 0;
      for (let i = 0; i < 4; i++) {
        if (code[i] === r.hint[i]) right++;
        else if (code.includes(r.hint[i] ?? "")) elsewhere++;
      }
      return right === r.correct_placed_indexes.length && elsewhere === r.misplaced_digit_indexes.length;
    });
    if (fits) found.push(code);
  }
  return found;
}

interface Case {
  readonly code: string;
  readonly hints: readonly string[];
  /** The steps expected, in order, as kind[rows]; null where only the grade and the end are checked. */
  readonly chain: readonly string[] | null;
  readonly grade: Grade;
}

const CASES: Record<string, Case> = {
  // 5678 shows nothing, 1234 shows four circles, 2109 two triangles and no circles: 2 and 1 lead.
  "a row with no markers, then one whose markers add up to four": {
    code: "2143",
    hints: ["5678", "1234", "2109", "9413"],
    chain: [
      "noMarkers[0]",
      "allMarkers[1]",
      "noTriangles[1]",
      "noCircles[2]",
      "placed[]",
      "placed[]",
      "code[]",
    ],
    grade: "easy",
  },
  // 5678 (two circles) and 1590 (three triangles) share only 5: together they hold five digits of a
  // four-digit code at most once each, which settles 5 and the others.
  "two rows' counts together": {
    code: "1596",
    hints: ["1234", "5678", "1590", "3796", "0526"],
    chain: [
      "noTriangles[1]",
      "twoRows[1,2]",
      "noCircles[0]",
      "placed[]",
      "noCircles[2]",
      "placed[]",
      "noCircles[3]",
      "code[]",
    ],
    grade: "medium",
  },
  "rows that need a case split before any plain step": {
    code: "7259",
    hints: ["7018", "3256", "4109", "6452", "8359"],
    chain: null,
    grade: "expert",
  },
  "the game's three-row fixture": {
    code: "4821",
    hints: ["4127", "9830", "5284"],
    chain: null,
    grade: "hard",
  },
};

describe("the chain on hand-made levels", () => {
  it.each(Object.entries(CASES))("%s", (_name, { code, hints, chain: expected, grade }) => {
    const rows = rowsFor(code, hints);
    expect(distinctFitting(rows)).toEqual([code]);
    const chain = deduce(rows);
    if (expected) expect(chain.steps.map((s) => `${s.kind}[${s.rows.join(",")}]`)).toEqual(expected);
    else expect(chain.steps.some((s) => s.kind === "split")).toBe(true);
    expect(chain.code).toBe(code);
    expect(chain.steps.at(-1)?.candidates.map((m) => candidateDigits(m).join(""))).toEqual([...code]);
    expect(gradeOf(chain)).toBe(grade);
  });

  it("narrows the digits allowed at each place step by step, never widening them", () => {
    const chain = deduce(
      rowsFor("2143", CASES["a row with no markers, then one whose markers add up to four"]?.hints ?? []),
    );
    const widths = chain.steps.map((s) => s.candidates.map((m) => candidateDigits(m).length));
    expect(widths[0]).toEqual([6, 6, 6, 6]);
    widths.slice(1).forEach((w, i) => {
      expect(w.every((n, p) => n <= (widths[i]?.[p] ?? 10))).toBe(true);
    });
  });

  it("says which digits each step settles", () => {
    const [first, second, third] = deduce(rowsFor("2143", ["5678", "1234", "2109", "9413"])).steps;
    expect(first?.notInCode).toEqual([5, 6, 7, 8]);
    expect(second).toMatchObject({ inCode: [1, 2, 3, 4], notInCode: [0, 9] });
    const notAt: readonly { position: number; digit: number }[] = third?.notAt ?? [];
    expect(notAt.map((p) => `${p.digit}@${p.position}`)).toEqual(["1@0", "2@1", "3@2", "4@3"]);
  });
});

describe("rows the chain cannot end in a code for", () => {
  const cases: Record<string, { rows: ReturnType<typeof rowsFor> }> = {
    // 1123 alone of all 10,000 codes fits these: no four different digits do.
    "an answer with a repeated digit": { rows: rowsFor("1123", ["1234", "3120", "9231"]) },
    "a row whose digits repeat": { rows: rowsFor("1234", ["1123", "5678"]) },
  };
  it.each(Object.entries(cases))("%s", (_name, { rows }) => {
    if (rows.every((r) => new Set(r.hint).size === 4)) expect(distinctFitting(rows)).toEqual([]);
    const chain = deduce(rows);
    expect(chain.code).toBeNull();
    expect(gradeOf(chain)).toBeNull();
  });
});
