// The operator's checks of a level, applied by everything that accepts one: the reader's rules, a
// four-digit answer, rows of four different digits whose index lists are true for the answer, and
// exactly one code of all 10,000 that fits the rows as the player sees them (counts of markers). What
// may still be published but trips a player up (an answer with a repeated digit) is a warning.
import { type Chain, deduce } from "../../common/deduction.ts";
import { messageOf } from "../../common/errors.ts";
import { type Level, levelFromJsonText } from "../../common/level.ts";
import type { HintRow } from "../../common/level_schema.ts";
import { markersFor } from "../../common/markers.ts";
import { type Difficulty, difficultyOf } from "./difficulty.ts";
import { MAX_RIGHT_PLACED, MAX_ROWS, MIN_ROWS } from "./generator.ts";
import { bruteForceSolutions, rowsNotNeeded } from "./rules.ts";

export interface LevelCheck {
  /** Empty when the level may be published; otherwise one sentence per fault. */
  readonly problems: readonly string[];
  readonly level: Level | null;
  /** Every code that fits the rows as shown; null when the rows could not be judged. */
  readonly solutions: readonly string[] | null;
  readonly difficulty: Difficulty | null;
  /** What a player may trip over in a level that may still be published; one sentence each. */
  readonly warnings: readonly string[];
  /** The deductions from the rows to the code, when the rows could be judged. */
  readonly chain: Chain | null;
}

export type OperatorLevelCheck =
  | {
      readonly ok: true;
      readonly level: Level;
      readonly difficulty: Difficulty;
      readonly warnings: readonly string[];
    }
  | { readonly ok: false; readonly error: string; readonly problems: readonly string[] };

/** Codes named in a problem; the count is always given in full. */
const NAMED_CODES = 10;

function list(indexes: readonly number[]): string {
  return `[${indexes.join(", ")}]`;
}

function indexProblems(where: string, row: HintRow): string[] {
  const problems: string[] = [];
  const seen = new Set<number>();
  for (const [key, indexes] of [
    ["correct_placed_indexes", row.correct_placed_indexes],
    ["misplaced_digit_indexes", row.misplaced_digit_indexes],
  ] as const) {
    for (const index of indexes) {
      if (index < 0 || index > 3) problems.push(`${where}: "${key}" holds ${index}; positions are 0 to 3`);
      else if (seen.has(index)) problems.push(`${where}: position ${index} is listed twice`);
      seen.add(index);
    }
  }
  return problems;
}

function sameMarkers(stated: readonly number[], actual: readonly number[]): boolean {
  return (
    stated.length === actual.length && [...stated].sort((a, b) => a - b).every((v, i) => v === actual[i])
  );
}

/** Checks the text of a level; `expectedId` is the id its day requires, when it is for a day. */
export function checkLevel(text: string, expectedId?: number): LevelCheck {
  let level: Level;
  try {
    level = levelFromJsonText(text);
  } catch (error) {
    return {
      problems: [messageOf(error)],
      level: null,
      solutions: null,
      difficulty: null,
      warnings: [],
      chain: null,
    };
  }
  const problems: string[] = [];
  const answer = level.correct_answer;
  const rows: HintRow[] = level.hints.hints.map((h) => ({
    hint: h.hint,
    correct_placed_indexes: h.correct_placed_indexes,
    misplaced_digit_indexes: h.misplaced_digit_indexes,
  }));

  if (expectedId !== undefined && level.id !== expectedId) {
    problems.push(`"id" is ${level.id}, but the level of that day has id ${expectedId}`);
  }
  const answerOk = /^\d{4}$/.test(answer);
  if (!answerOk) problems.push(`"correct_answer" must be four digits, not "${answer}"`);
  if (rows.length === 0 || rows.length > MAX_ROWS) {
    problems.push(`"hints" must hold 1 to ${MAX_ROWS} rows (the grid's height), not ${rows.length}`);
  }

  let rowsOk = true;
  rows.forEach((row, i) => {
    const where = `hints[${i}] (${JSON.stringify(row.hint)})`;
    if (!/^\d{4}$/.test(row.hint) || new Set(row.hint).size !== 4) {
      problems.push(`${where}: "hint" must be four different digits`);
      rowsOk = false;
      return;
    }
    const bad = indexProblems(where, row);
    if (bad.length > 0) {
      problems.push(...bad);
      rowsOk = false;
      return;
    }
    if (!answerOk) return;
    const truth = markersFor(answer, row.hint);
    if (
      !sameMarkers(row.correct_placed_indexes, truth.correct_placed_indexes) ||
      !sameMarkers(row.misplaced_digit_indexes, truth.misplaced_digit_indexes)
    ) {
      problems.push(
        `${where}: the markers are not true for ${answer}: it shows right-placed ${list(truth.correct_placed_indexes)} and misplaced ${list(truth.misplaced_digit_indexes)}, not ${list(row.correct_placed_indexes)} and ${list(row.misplaced_digit_indexes)}`,
      );
    } else if (truth.correct_placed_indexes.length > MAX_RIGHT_PLACED) {
      problems.push(
        `${where}: ${truth.correct_placed_indexes.length} right-placed digits all but give the answer away`,
      );
    }
  });

  if (!rowsOk) return { problems, level, solutions: null, difficulty: null, warnings: [], chain: null };
  const solutions = bruteForceSolutions(rows);
  const fitting = fittingProblem(solutions, answerOk ? answer : null);
  if (fitting) problems.push(fitting);
  const chain = deduce(rows);
  const warnings: string[] = [];
  if (answerOk && new Set(answer).size < 4) {
    warnings.push(
      `the answer ${answer} repeats a digit: a player who assumes four different digits, as every row has, finds no answer`,
    );
  } else if (problems.length === 0 && chain.code === null) {
    warnings.push(
      "the chain of deductions does not reach the code: the level cannot be explained step by step",
    );
  }
  const difficulty = problems.length === 0 ? difficultyOf(rows, chain) : null;
  return { problems, level, solutions, difficulty, warnings, chain };
}

function fittingProblem(solutions: readonly string[], answer: string | null): string | null {
  if (solutions.length === 0) return "no code fits the rows as shown";
  if (solutions.length === 1) {
    const only = solutions[0];
    return answer === null || only === answer
      ? null
      : `the one code that fits the rows as shown is ${only}, not the answer ${answer}`;
  }
  const named = solutions.slice(0, NAMED_CODES).join(", ");
  const more = solutions.length > NAMED_CODES ? ", …" : "";
  return `${solutions.length} codes fit the rows as shown: ${named}${more}`;
}

/** The check in the shape an endpoint answers with: the level, or one error naming every problem. */
export function checkOperatorLevel(text: string, expectedId?: number): OperatorLevelCheck {
  const check = checkLevel(text, expectedId);
  if (check.problems.length === 0 && check.level && check.difficulty) {
    return { ok: true, level: check.level, difficulty: check.difficulty, warnings: check.warnings };
  }
  return { ok: false, error: check.problems.join("; "), problems: check.problems };
}

/** The operator's checks and what a generated level promises besides: 3 to 6 rows, every one needed. */
export function checkGeneratedLevel(text: string, id: number): LevelCheck {
  const check = checkLevel(text, id);
  if (check.problems.length > 0 || !check.level) return check;
  const rows = check.level.hints.hints;
  const problems: string[] = [];
  if (rows.length < MIN_ROWS)
    problems.push(`a generated level has ${MIN_ROWS} to ${MAX_ROWS} rows, not ${rows.length}`);
  for (const i of rowsNotNeeded(check.level.correct_answer, rows)) {
    problems.push(
      `hints[${i}] (${JSON.stringify(rows[i]?.hint)}) is not needed: without it, still one code fits`,
    );
  }
  return problems.length === 0 ? check : { ...check, problems, difficulty: null };
}
