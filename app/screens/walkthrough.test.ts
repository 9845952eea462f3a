// The walkthrough's steps on levels made by hand: the order and rows of a known chain, digits per place
// that only narrow and always keep the answer's, the steps shown for answers the chain cannot reach, and
// each step in words in every language.
import { describe, expect, it } from "vitest";
import { markersFor } from "../../common/markers.ts";
import { AppLocalizationsEn } from "../l10n/app_localizations_en.ts";
import { AppLocalizationsEs } from "../l10n/app_localizations_es.ts";
import { AppLocalizationsZh } from "../l10n/app_localizations_zh.ts";
import { walkThrough } from "./walkthrough.ts";

/**
 * The markers are computed from the code by markersFor rather than written out, so a fixture's
 * counts cannot disagree with its answer.
 */
const rowsFor = (code: string, hints: readonly string[]) =>
  hints.map((hint) => ({ hint, ...markersFor(code, hint) }));

/**
 * The keys double as test titles, and the first one is also looked up by its exact text in the
 * chain test.
 */
const LEVELS: Record<string, { code: string; hints: readonly string[] }> = {
  "an easy level (7398)": { code: "7398", hints: ["8769", "3468", "6205", "4698"] },
  "the game's fixture, with case splits (4821)": { code: "4821", hints: ["4127", "9830", "5284"] },
  "two rows counted together (1596)": { code: "1596", hints: ["1234", "5678", "1590", "3796", "0526"] },
  "splits before any plain step (7259)": { code: "7259", hints: ["7018", "3256", "4109", "6452", "8359"] },
};

const DIGITS = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9];

describe("walkThrough", () => {
  it("follows the chain of an easy level: the rows each step reads, the digits left at each place", () => {
    // The fallback satisfies the type of an indexed lookup; if the key were renamed, the empty
    // level would fail the expected chain below.
    const { code, hints } = LEVELS["an easy level (7398)"] ?? { code: "", hints: [] };
    const steps = walkThrough(rowsFor(code, hints), code).steps;
    // Each entry is the step's kind with the row indexes it reads, counted from 0 at the top.
    // Steps such as "placed" and "onlyPlace" show empty brackets because they follow from digits
    // already settled, not from a row.
    expect(steps.map((s) => `${s.sentence.kind}[${s.rows.join(",")}]`)).toEqual([
      "noMarkers[2]",
      "noTriangles[0]",
      "count[0]",
      "noCircles[3]",
      "placed[]",
      "placed[]",
      "onlyPlace[]",
      "count[1]",
      "onlyPlace[]",
      "code[]",
    ]);
    // One line per step above, with the four places split by bars. A step may strike nothing: 6205
    // has no markers, so 6 is out, and the three circles of 8769 must be 8, 7 and 9. That "count"
    // step learns which digits are in the code but leaves the places as they were. The 4698 row,
    // without circles, then fixes 9 and 8 where they stand.
    expect(steps.map((s) => s.candidates.map((d) => d.join("")).join("|"))).toEqual([
      "134789|134789|134789|134789",
      "13479|13489|134789|13478",
      "13479|13489|134789|13478",
      "1379|1389|9|8",
      "137|138|9|8",
      "137|13|9|8",
      "7|13|9|8",
      "7|13|9|8",
      "7|3|9|8",
      "7|3|9|8",
    ]);
    expect(steps.at(-1)?.sentence).toEqual({ kind: "code", code: "7398" });
  });

  it.each(Object.entries(LEVELS))(
    "narrows %s only by what each step strikes, keeping the answer's digits",
    (_name, { code, hints }) => {
      const steps = walkThrough(rowsFor(code, hints), code).steps;
      // Before the first step all ten digits are open at each place, which is also where
      // walkThrough starts.
      let before: readonly (readonly number[])[] = [DIGITS, DIGITS, DIGITS, DIGITS];
      // Three checks per place: no struck digit comes back, the removed list is exactly the
      // difference from the step before, in the same order, and the answer's digit survives.
      for (const step of steps) {
        step.candidates.forEach((digits, p) => {
          const was = before[p] ?? [];
          expect(digits.every((d) => was.includes(d))).toBe(true);
          expect(step.removed[p]).toEqual(was.filter((d) => !digits.includes(d)));
          expect(digits).toContain(Number(code[p]));
        });
        before = step.candidates;
      }
      // After the last step a single digit is left at each place, and together they spell the
      // code.
      expect(before.map((d) => d.join(""))).toEqual([...code]);
      expect(steps.at(-1)?.sentence).toEqual({ kind: "code", code });
    },
  );

  it.each([
    // 1123 alone of all 10,000 codes fits these rows: no four different digits do.
    ["an answer with a repeated digit", "1123", ["1234", "3120", "9231"], "repeated", [0, 1, 2]],
    // Rows that repeat a digit are outside the chain's reading; the answer still has four different digits.
    ["rows that repeat a digit", "1234", ["1123", "5678"], "stuck", [0, 1]],
  ] as const)("says so for %s, then shows the code", (_name, code, hints, kind, rows) => {
    const steps = walkThrough(rowsFor(code, hints), code).steps;
    // The whole list is compared, so no deduction may come before the explanation. 1123 has three
    // distinct digits in four places and returns before deduce runs; 1234 does reach deduce, which
    // adds no step of its own.
    expect(steps.map((s) => s.sentence.kind)).toEqual([kind, "code"]);
    expect(steps[0]?.rows).toEqual(rows);
    expect(steps[1]?.sentence).toEqual({ kind: "code", code });
    expect(steps[1]?.candidates.map((d) => d.join(""))).toEqual([...code]);
  });
});

describe("each step in words", () => {
  const catalogues = [new AppLocalizationsEn(), new AppLocalizationsEs(), new AppLocalizationsZh()];
  // The extra level brings in the "repeated" sentence, which the four levels above never produce
  // because their answers have four different digits.
  const levels = [...Object.values(LEVELS), { code: "1123", hints: ["1234", "3120", "9231"] }];

  it.each(catalogues.map((c) => [c.localeName, c] as const))(
    "%s: names the rows a step reads and leaves no blank",
    (_language, texts) => {
      for (const { code, hints } of levels) {
        for (const step of walkThrough(rowsFor(code, hints), code).steps) {
          const sentence = texts.chainStep(step.sentence);
          // Catches a missing value turned into text, and a space before punctuation, the trace an
          // empty insert leaves. The row check after it passes over "repeated": that step lists
          // all the rows, but its sentence is given only the code.
          expect(sentence).not.toMatch(/undefined|NaN|null|\s[,.;:]/);
          // A split lights every row its trial read but names the one that failed.
          if (step.sentence.kind === "split") expect(sentence).toContain(step.sentence.failedRow?.code ?? "");
          else if (step.sentence.kind !== "repeated")
            for (const r of step.rows) expect(sentence).toContain(hints[r] ?? "?");
        }
      }
    },
  );
});
