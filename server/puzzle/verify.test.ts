// Hand-made levels where the index lists and what the player sees (counts of markers) disagree: each
// is counted by a plain brute force over all 10,000 codes, and the level checks, the brute-force check
// and the solver must count the same. Then the operator's checks, fault by fault.
import { describe, expect, it } from "vitest";
import { markersFor } from "../../common/markers.ts";
import { starterLevelJson } from "../starter_level.ts";
import { type PlainRow, plainBruteForce } from "./plain_fit.ts";
import { bruteForceSolutions } from "./rules.ts";
import { solve } from "./solver.ts";
import { checkLevel, checkOperatorLevel } from "./verify.ts";

/**
 * Takes the positions themselves, so a test can list positions that are untrue for the answer
 * while their number stays right. An omitted list means the row shows none of that marker.
 */
const row = (hint: string, right: number[] = [], misplaced: number[] = []): PlainRow => ({
  hint,
  correct_placed_indexes: right,
  misplaced_digit_indexes: misplaced,
});

/** The codes whose true index lists equal every row's: the judgement the game used to make. */
function fittingByIndexLists(rows: readonly PlainRow[]): number {
  // Goes through all 10,000 codes and works out the true lists of each with markersFor, so it is
  // stricter than plainBruteForce, which compares only how many markers there are. For the row
  // 5206 with [2], code 5897 earns its one triangle at 0: it fits by counts but is not counted
  // here.
  let count = 0;
  for (let n = 0; n < 10_000; n++) {
    // Pads to four digits, so 28 becomes "00028" and then "0028"; codes with leading zeros count
    // like the rest.
    const code = `000${n}`.slice(-4);
    // The row's lists are copied before sorting because they are readonly and shared between
    // tests. The default sort compares as text, which is right for single-digit positions. The
    // lists from markersFor are not sorted, so the match relies on them being in ascending order.
    const same = rows.every((r) => {
      const truth = markersFor(code, r.hint);
      return (
        truth.correct_placed_indexes.join() === [...r.correct_placed_indexes].sort().join() &&
        truth.misplaced_digit_indexes.join() === [...r.misplaced_digit_indexes].sort().join()
      );
    });
    if (same) count++;
  }
  return count;
}

/**
 * Nothing is validated here, so the fault cases can write a three-digit answer or a bad row and
 * leave it to the checks to refuse it.
 */
const levelText = (answer: string, rows: readonly PlainRow[], id = 1) =>
  JSON.stringify({ id, correct_answer: answer, hints: rows });

// [what it shows, answer, rows, codes fitting the rows as shown, codes with the same index lists]
const disagreeing: [string, string, PlainRow[], number, number][] = [
  [
    "same counts on other positions: 0028 earns 5427's triangle at 0, not at 3",
    "0167",
    [row("5427", [3]), row("2913", [], [2]), row("0586", [0], [3])],
    62,
    1,
  ],
  [
    "a code with repeated digits: 3669 and 3969 fit beside 9639",
    "9639",
    [
      row("6842", [], [0]),
      row("9367", [0], [1, 2]),
      row("1087"),
      row("6875", [], [0]),
      row("8276", [], [3]),
      row("6123", [], [0, 3]),
    ],
    3,
    1,
  ],
  [
    "a row that only fits by counts: 5897 earns 5206's triangle at 0, 9807 at 2",
    "9807",
    [row("5206", [2]), row("2876", [1], [2]), row("7134", [], [0]), row("2946", [], [1])],
    2,
    1,
  ],
  [
    "a repeated-digit answer whose rows leave six other codes",
    "7717",
    [
      row("7089", [0]),
      row("1702", [1], [0]),
      row("3476", [], [2]),
      row("5601", [], [3]),
      row("2375", [], [2]),
    ],
    7,
    1,
  ],
  [
    "two codes by index lists (1234, 1432), 63 as shown",
    "1234",
    ["1567", "5821", "9043"].map((h) => ({ hint: h, ...markersFor("1234", h) })),
    63,
    2,
  ],
  [
    "a fair level: one code both ways",
    "1234",
    ["1567", "5208", "9830", "9871", "9874", "6134"].map((h) => ({ hint: h, ...markersFor("1234", h) })),
    1,
    1,
  ],
];

describe("levels where index lists and counts disagree", () => {
  it.each(disagreeing)("%s", (_label, answer, rows, fits, byLists) => {
    // The hand-written count pins the plain brute force first; only then does its list serve as
    // the yardstick for the table lookup, the solver and the level check. toEqual compares order
    // too, so each of them must give the codes in ascending order.
    const { fitting } = plainBruteForce(rows);
    expect(fitting).toHaveLength(fits);
    expect(fitting).toContain(answer);
    expect(fittingByIndexLists(rows)).toBe(byLists);
    expect(bruteForceSolutions(rows)).toEqual(fitting);
    expect(solve(rows)).toEqual(fitting);

    const check = checkLevel(levelText(answer, rows));
    expect(check.solutions).toEqual(fitting);
    // An empty list also proves that each row's positions are true for the answer, since
    // checkLevel reports those separately from the count of fitting codes.
    if (fits === 1) expect(check.problems).toEqual([]);
    else {
      // Mirrors the cap of ten named codes in verify.ts: 7 fitting codes are all named, while 62
      // give the first ten and an ellipsis. Change both together.
      const named = fitting.slice(0, 10).join(", ");
      const more = fits > 10 ? ", …" : "";
      expect(check.problems).toEqual([`${fits} codes fit the rows as shown: ${named}${more}`]);
    }
  });

  it("names the issue's example with the codes that also fit", () => {
    // Uses the first entry of the table by position, so that entry must stay first.
    const check = checkOperatorLevel(levelText("0167", disagreeing[0]?.[2] ?? []));
    expect(check.ok).toBe(false);
    if (!check.ok) expect(check.error).toMatch(/^62 codes fit the rows as shown: 0028, 0167, /);
  });
});

describe("the operator's checks", () => {
  // The last entry of the table must remain the fair level with answer 1234, because the cases
  // below combine its rows with that answer.
  const fair = disagreeing.at(-1)?.[2] ?? [];
  const faults: [string, string, RegExp][] = [
    [
      "the example of a live level that was accepted",
      '{"id":-5,"correct_answer":"abc","hints":[]}',
      /"correct_answer" must be four digits, not "abc"/,
    ],
    ["no rows", levelText("1234", []), /1 to 6 rows/],
    ["seven rows", levelText("1234", Array(7).fill(row("5678"))), /1 to 6 rows/],
    ["an answer of three digits", levelText("123", fair), /four digits, not "123"/],
    ["a row with a repeated digit", levelText("1234", [row("1123", [0, 1, 2])]), /four different digits/],
    ["a row of letters", levelText("1234", [row("12ab")]), /four different digits/],
    ["a position out of range", levelText("1234", [row("1567", [4])]), /holds 4; positions are 0 to 3/],
    ["a position listed twice", levelText("1234", [row("1567", [0], [0])]), /position 0 is listed twice/],
    [
      "index lists at the wrong places, counts right",
      levelText("1234", [row("1567", [1]), ...fair.slice(1)]),
      /not true for 1234: it shows right-placed \[0\] and misplaced \[\], not \[1\] and \[\]/,
    ],
    [
      "counts that only another code earns",
      levelText("1234", [row("5678", [0, 1, 2, 3]), row("9012")]),
      /the one code that fits the rows as shown is 5678, not the answer 1234/,
    ],
    [
      "counts no code earns",
      levelText("1234", [row("1234", [], [0, 1, 2, 3]), row("5678", [], [0, 1, 2, 3])]),
      /^no code fits the rows as shown$/,
    ],
    [
      "a row that gives the answer away",
      levelText("1234", [row("1235", [0, 1, 2]), ...fair]),
      /give the answer away/,
    ],
    ["text that is not JSON", '{"id":3,', /JSON/],
  ];

  it.each(faults)("refuse %s, naming the problem", (_label, text, problem) => {
    const check = checkOperatorLevel(text);
    expect(check.ok).toBe(false);
    if (!check.ok) {
      // One text may raise several problems: four circles on 1234 and on 5678 are untrue for the
      // answer 1234 and also leave no fitting code. Each pattern is therefore tried on single
      // problems, which lets one anchored with ^ and $ match a whole sentence.
      expect(check.problems.some((p) => problem.test(p))).toBe(true);
      expect(check.error).toBe(check.problems.join("; "));
    }
  });

  it("pass the starter level and a fair level, with a difficulty that ends at one code", () => {
    for (const text of [starterLevelJson(), levelText("1234", fair)]) {
      const check = checkOperatorLevel(text);
      expect(check.ok).toBe(true);
      // After the last row a single candidate must be left, in line with the rule that exactly one
      // code fits.
      if (check.ok) expect(check.difficulty.candidatesAfterRow.at(-1)).toBe(1);
    }
  });
});
