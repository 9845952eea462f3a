// Checks a level before it is published: the reader's rules, four-digit codes, markers true for the
// answer, and exactly one code among all 10,000 that fits the hints.
import { type Level, levelFromJsonText } from "../../app/models/level.ts";
import { type Difficulty, difficultyOf } from "./difficulty.ts";
import { MAX_RIGHT_PLACED, MAX_ROWS } from "./generator.ts";
import { type HintRow, markersFor } from "./rules.ts";
import { solve } from "./solver.ts";

export interface LevelCheck {
  /** Empty when the level may be published; otherwise one sentence per fault. */
  readonly problems: readonly string[];
  readonly level: Level | null;
  /** Codes the hints allow (at most a few are listed). */
  readonly solutions: readonly string[];
  readonly difficulty: Difficulty | null;
}

const SHOWN_SOLUTIONS = 5;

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
    return { problems: [(error as Error).message], level: null, solutions: [], difficulty: null };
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

  if (!rowsOk) return { problems, level, solutions: [], difficulty: null };
  const solutions = solve(rows, SHOWN_SOLUTIONS + 1);
  if (solutions.length === 0) problems.push("no code fits all the hints");
  else if (solutions.length > 1) {
    const shown = solutions.slice(0, SHOWN_SOLUTIONS).join(", ");
    const more = solutions.length > SHOWN_SOLUTIONS ? ", …" : "";
    problems.push(`the hints allow more than one code (${shown}${more}); exactly one must fit`);
  }
  const decided = problems.length === 0 && solutions[0] === answer;
  return { problems, level, solutions, difficulty: decided ? difficultyOf(answer, rows) : null };
}
