// The schedule: generated levels are reproducible and kept; operators' levels are checked before
// they replace a day's level.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { isDay } from "../../common/days.ts";
import { deduce } from "../../common/deduction.ts";
import { levelFromJsonText } from "../../common/level.ts";
import { markersFor } from "../../common/markers.ts";
import { plainBruteForce } from "../puzzle/plain_fit.ts";
import { solve } from "../puzzle/solver.ts";
import { SqliteStore } from "../store/sqlite_store.ts";
import { Schedule } from "./schedule.ts";

/**
 * Ids count days from here, with the launch day as 1, so 2027-01-05 has id 5 and 2027-01-03 has id
 * 3. The ids expected below all depend on this date.
 */
const LAUNCH = "2027-01-01";
let dir: string;
let store: SqliteStore;

// A new folder and database for each test matter because a stored level wins over generation: a
// level left by one test would be returned in the next, whatever seed it uses.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "vexa-schedule-"));
  store = SqliteStore.inDataDir(dir);
});

afterEach(async () => {
  // The store is closed before its folder goes, since some platforms refuse to delete a database
  // file that is still open.
  await store.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A level for 2027-01-05 (id 5) with true markers and one solution, 1234. */
function levelText(changes: Record<string, unknown> = {}): string {
  // The markers are computed from 1234 rather than written by hand, so they stay true to it.
  // Changing only `correct_answer` through `changes` leaves them as they were.
  const hints = ["1567", "5208", "9830", "9871", "9874", "6134"].map((hint) => ({
    hint,
    ...markersFor("1234", hint),
  }));
  // `changes` is spread last, so it replaces the id, answer or hints given before it, or adds
  // further keys.
  return JSON.stringify({ id: 5, correct_answer: "1234", hints, ...changes });
}

describe("generated levels", () => {
  it("are the same for the same seed and day, with the day's id, and unique", async () => {
    const a = await new Schedule(store, LAUNCH, "seed-1").levelFor("2027-01-05");
    // The second store is what proves the level reproducible. On the first store, `levelFor` would
    // find the row just written for that day and return it without generating.
    const otherDir = mkdtempSync(join(tmpdir(), "vexa-schedule-"));
    const otherStore = SqliteStore.inDataDir(otherDir);
    try {
      const b = await new Schedule(otherStore, LAUNCH, "seed-1").levelFor("2027-01-05");
      expect(b).toEqual(a);
      const c = await new Schedule(otherStore, LAUNCH, "seed-2").levelFor("2027-01-06");
      expect(c.levelJson).not.toBe(a.levelJson);
    } finally {
      await otherStore.close();
      rmSync(otherDir, { recursive: true, force: true });
    }
    const level = levelFromJsonText(a.levelJson);
    expect(level.id).toBe(5);
    expect(a.source).toBe("generated");
    const rows = level.hints.hints;
    expect(solve(rows)).toEqual([level.correct_answer]);
  });

  it("follow the week's curve, easy on Monday to expert on Sunday, easy days without a case split", async () => {
    const schedule = new Schedule(store, LAUNCH, "curve");
    // 2027-01-04 is a Monday; two weeks.
    await schedule.prepare("2027-01-04", 14);
    // `list` does not report the grade that was asked for: it works the grade out again from the
    // stored text's chain of reasoning. So this compares what the levels really need with the
    // curve.
    const days = await schedule.list("2027-01-04", 14);
    const week = ["easy", "easy", "medium", "medium", "hard", "hard", "expert"];
    expect(days.map((d) => d.grade)).toEqual([...week, ...week]);
    for (const day of days.filter((d) => d.grade === "easy")) {
      const level = await schedule.levelFor(day.day);
      const rows = levelFromJsonText(level.levelJson).hints.hints;
      expect(deduce(rows).steps.filter((s) => s.kind === "split")).toEqual([]);
    }
  });

  it("are kept once made: a changed seed does not change a prepared day", async () => {
    const first = await new Schedule(store, LAUNCH, "seed-1").levelFor("2027-01-05");
    // Same store, other seed: `levelFor` finds the stored row and returns before the seed is used.
    expect(await new Schedule(store, LAUNCH, "another seed").levelFor("2027-01-05")).toEqual(first);
  });

  it("are prepared ahead, skipping days before the launch and days already there", async () => {
    const schedule = new Schedule(store, LAUNCH, "seed");
    // The five days run from 2026-12-30 to 2027-01-03. The first two come before the launch and
    // are skipped, so three are made.
    expect(await schedule.prepare("2026-12-30", 5)).toBe(3);
    // Of the days 1 to 4 January, the first three are already stored, so only the fourth is made
    // and counted.
    expect(await schedule.prepare("2027-01-01", 4)).toBe(1);
    // The 100 limits rows, not a span of days: a hundred days from 2026-01-01 would end long
    // before the launch. Starting so early also shows that nothing was stored for the skipped
    // days.
    expect(store.sync.listScheduledLevels("2026-01-01", 100).map((l) => l.day)).toEqual([
      "2027-01-01",
      "2027-01-02",
      "2027-01-03",
      "2027-01-04",
    ]);
    await expect(schedule.levelFor("2026-12-31")).rejects.toThrow(/before the launch day/);
  });
});

describe("publishing a level for a day", () => {
  // A function, not a shared value: `store` is assigned in `beforeEach`, after this block's body
  // has run, so a Schedule made here directly would hold no store.
  const schedule = () => new Schedule(store, LAUNCH, "seed");

  it("stores a good level in the reader's compact form as the operator's", async () => {
    // Indentation and an extra key make this text differ from the compact form, so the comparison
    // with the stored text below shows that both are dropped.
    const padded = JSON.stringify(JSON.parse(levelText({ note: "other keys are dropped" })), null, 2);
    const result = await schedule().publish("2027-01-05", padded, "2027-01-03");
    expect(result.ok).toBe(true);
    const stored = store.sync.getScheduledLevel("2027-01-05");
    expect(stored?.source).toBe("operator");
    expect(stored?.levelJson).toBe(JSON.stringify(levelFromJsonText(levelText()).toJson()));
    expect(stored?.difficulty).toBeGreaterThan(0);
    expect(await schedule().levelFor("2027-01-05")).toEqual(stored);
  });

  // Label, day, text and expected problem. `publish` checks the day before it reads the text, so
  // the first three rows are refused for their day alone. The 5.0 is put in by replacing text
  // because `JSON.stringify` writes that number as 5.
  const faults: [string, string, string, RegExp][] = [
    ["a day that does not exist", "2027-02-30", levelText(), /not a day/],
    ["a day before the launch", "2026-12-31", levelText({ id: 0 }), /before the launch day/],
    ["a day already past", "2027-01-02", levelText({ id: 2 }), /past/],
    [
      "an id that is not the day's",
      "2027-01-06",
      levelText(),
      /"id" is 5, but the level of that day has id 6/,
    ],
    [
      "an id written as 5.0",
      "2027-01-05",
      levelText().replace('"id":5', '"id":5.0'),
      /"id" must be an integer/,
    ],
    ["an answer that is not four digits", "2027-01-05", levelText({ correct_answer: "123" }), /four digits/],
    [
      "markers that lie",
      "2027-01-05",
      levelText({ hints: [{ hint: "1567", correct_placed_indexes: [1] }] }),
      /not true for 1234/,
    ],
    [
      "rows that several codes fit as shown",
      "2027-01-05",
      levelText({ hints: ["1567", "5208", "9830"].map((hint) => ({ hint, ...markersFor("1234", hint) })) }),
      /^28 codes fit the rows as shown: 1000, /,
    ],
    [
      "a row that gives the answer away",
      "2027-01-05",
      levelText({ hints: [{ hint: "1230", ...markersFor("1234", "1230") }] }),
      /give the answer away/,
    ],
    [
      "a hint with a repeated digit",
      "2027-01-05",
      levelText({ hints: [{ hint: "1123", correct_placed_indexes: [0] }] }),
      /four different digits/,
    ],
    [
      "a position out of range",
      "2027-01-05",
      levelText({ hints: [{ hint: "1567", correct_placed_indexes: [4] }] }),
      /0 to 3/,
    ],
    ["seven rows", "2027-01-05", levelText({ hints: Array(7).fill({ hint: "5678" }) }), /1 to 6 rows/],
  ];

  it.each(faults)("refuses %s and keeps the day's level", async (_label, day, text, problem) => {
    const s = schedule();
    // The day's level is generated first, so that a refused publish which still wrote something
    // would show. Two rows get null: 2026-12-31, for which `levelFor` throws, and 2027-02-30,
    // which sorts after the launch as a string and so needs `isDay` to rule it out.
    const before = isDay(day) && day >= LAUNCH ? await s.levelFor(day) : null;
    const result = await s.publish(day, text, "2027-01-03");
    expect(result.ok).toBe(false);
    // The `if` narrows the result type so that `problems` can be read. The problems are joined
    // into one string, so a pattern starting with ^ must match the first of them.
    if (!result.ok) expect(result.problems.join("\n")).toMatch(problem);
    if (before) expect(store.sync.getScheduledLevel(day)).toEqual(before);
  });

  it("lists prepared days with their source, rows, difficulty and the codes that fit", async () => {
    const s = schedule();
    await s.publish("2027-01-05", levelText(), "2027-01-03");
    // Covers only 3 and 4 January. The 5th is already published and the 6th stays unprepared, so
    // the list below shows the three possible sources: generated, operator and null.
    await s.prepare("2027-01-03", 2);
    const list = await s.list("2027-01-03", 4);
    // `fits` and `problems` are computed from the stored text at listing time. The 6th still has
    // an id, which comes from the date alone, and listing it does not generate its level.
    expect(list.map((e) => [e.day, e.id, e.source, e.rows, e.fits, e.problems])).toEqual([
      ["2027-01-03", 3, "generated", expect.any(Number), 1, []],
      ["2027-01-04", 4, "generated", expect.any(Number), 1, []],
      ["2027-01-05", 5, "operator", 6, 1, []],
      ["2027-01-06", 6, null, null, null, []],
    ]);
  });
});

describe("the check of prepared days at start", () => {
  /** A level of the old kind for a day: unique by its index lists, but 62 codes fit it as shown. */
  const unfair = (id: number) =>
    JSON.stringify({
      id,
      correct_answer: "0167",
      hints: ["5427", "2913", "0586"].map((hint) => ({ hint, ...markersFor("0167", hint) })),
    });

  it("generates failing generated days again and keeps failing operators' days, reporting them", async () => {
    const s = new Schedule(store, LAUNCH, "seed");
    // Written straight to the store, because `publish` would refuse this level and `levelFor`
    // would generate another one.
    store.sync.putScheduledLevel({
      day: "2027-01-02",
      levelJson: unfair(2),
      source: "generated",
      difficulty: 1,
    });
    store.sync.putScheduledLevel({
      day: "2027-01-03",
      levelJson: unfair(3),
      source: "generated",
      difficulty: 1,
    });
    store.sync.putScheduledLevel({
      day: "2027-01-04",
      levelJson: unfair(4),
      source: "operator",
      difficulty: 1,
    });
    // A level that passes, made by the schedule itself, to show that `repair` rewrites only the
    // generated days that fail.
    await s.prepare("2027-01-05", 1);
    const fair = store.sync.getScheduledLevel("2027-01-05");

    // The starting day is included: 3 January is checked, while the equally unfair 2 January is
    // not.
    const repair = await s.repair("2027-01-03");
    // `before` has to carry the old text, since the new level takes the old one's place in the
    // store.
    expect(repair.regenerated.map((r) => [r.day, r.before])).toEqual([["2027-01-03", unfair(3)]]);
    expect(repair.regenerated[0]?.problems).toEqual([
      expect.stringMatching(/^62 codes fit the rows as shown/),
    ]);
    expect(repair.failing).toEqual([
      { day: "2027-01-04", problems: [expect.stringMatching(/^62 codes fit the rows as shown: 0028, /)] },
    ]);

    // A day before `from` is past and left alone; the fair day is kept as it was.
    expect(store.sync.getScheduledLevel("2027-01-02")?.levelJson).toBe(unfair(2));
    expect(store.sync.getScheduledLevel("2027-01-05")).toEqual(fair);
    const remade = store.sync.getScheduledLevel("2027-01-03");
    expect(remade?.source).toBe("generated");
    const level = levelFromJsonText(remade?.levelJson ?? "");
    expect(level.id).toBe(3);
    // A brute-force count confirms the new level: one code fits, and for each row `failingOnly`
    // must not be empty, the opposite of a row that is not needed.
    const { fitting, failingOnly } = plainBruteForce(level.hints.hints);
    expect(fitting).toEqual([level.correct_answer]);
    expect(failingOnly.every((codes) => codes.length > 0)).toBe(true);

    expect((await s.list("2027-01-03", 2)).map((e) => [e.day, e.source, e.fits, e.problems.length])).toEqual([
      ["2027-01-03", "generated", 1, 0],
      ["2027-01-04", "operator", 62, 1],
    ]);
    // A second run has nothing to generate again, so the new level passes the same check that the
    // old one failed. The operator's level is unchanged and is reported again.
    expect(await s.repair("2027-01-03")).toEqual({ regenerated: [], failing: repair.failing });
  });

  it("generates again a generated day that one code fits but that carries a row it does not need", async () => {
    const s = new Schedule(store, LAUNCH, "seed");
    // `source` decides which check applies. These six rows pass as an operator's level in the
    // tests above, but a generated level must also have no row to spare.
    store.sync.putScheduledLevel({
      day: "2027-01-05",
      levelJson: levelText(),
      source: "generated",
      difficulty: 1,
    });
    const repair = await s.repair("2027-01-05");
    expect(repair.regenerated.map((r) => r.day)).toEqual(["2027-01-05"]);
    expect(repair.regenerated[0]?.problems.join()).toMatch(/is not needed/);
    expect(store.sync.getScheduledLevel("2027-01-05")?.levelJson).not.toBe(levelText());
  });
});
