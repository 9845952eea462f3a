// A year of daily puzzles (365 days by the weekly curve of grades) generated, checked and graded on one
// core, with the spread of their grades, row counts and chain lengths. Every puzzle is checked as the
// player sees it: by the brute force over all 10,000 codes (one code fits) and by the chain of
// deductions, which must end at that code with the grade its weekday asks for.

import { addDays } from "../common/days.ts";
import { deduce, GRADES, gradeOf } from "../common/deduction.ts";
import { generatePuzzle, type Puzzle } from "../server/puzzle/generator.ts";
import { randomForDay } from "../server/puzzle/random.ts";
import { bruteForceSolutions } from "../server/puzzle/rules.ts";
import { gradeOfDay } from "../server/schedule/weekly_curve.ts";

const DAYS = Number(process.env.BENCH_DAYS ?? 365);
const CEILING_S = 1;
const FIRST_DAY = "2027-01-04";

function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? Number.NaN;
}

function spread(values: number[]): string {
  const s = [...values].sort((a, b) => a - b);
  return `min ${s[0]}, median ${percentile(s, 50)}, p90 ${percentile(s, 90)}, max ${s.at(-1)}`;
}

// Warm-up on another seed: the JIT settles. The marker table's rows are made on first use and count.
for (let i = 0; i < 14; i++)
  generatePuzzle(randomForDay("warm", addDays(FIRST_DAY, i)), gradeOfDay(addDays(FIRST_DAY, i)));

const puzzles: { day: string; puzzle: Puzzle }[] = [];
let wrong = 0;
const started = performance.now();
for (let i = 0; i < DAYS; i++) {
  const day = addDays(FIRST_DAY, i);
  const puzzle = generatePuzzle(randomForDay("bench", day), gradeOfDay(day));
  const fitting = bruteForceSolutions(puzzle.rows);
  const chain = deduce(puzzle.rows);
  if (fitting.join() !== puzzle.code || chain.code !== puzzle.code || gradeOf(chain) !== gradeOfDay(day))
    wrong++;
  puzzles.push({ day, puzzle });
}
const seconds = (performance.now() - started) / 1000;

console.log(
  `${DAYS} days generated, checked and graded in ${seconds.toFixed(3)} s on one core (ceiling ${CEILING_S} s); ${DAYS - wrong} of ${DAYS} fair, reached by the chain and of their weekday's grade`,
);
console.log("grade   days   rows (3/4/5/6)   steps                              case splits");
for (const grade of GRADES) {
  const group = puzzles.filter((p) => p.puzzle.difficulty.grade === grade).map((p) => p.puzzle);
  if (group.length === 0) continue;
  const rows = [3, 4, 5, 6].map((n) => group.filter((p) => p.rows.length === n).length).join("/");
  console.log(
    `${grade.padEnd(7)} ${String(group.length).padEnd(6)} ${rows.padEnd(16)} ${spread(group.map((p) => p.difficulty.steps)).padEnd(34)} ${spread(group.map((p) => p.difficulty.splits))}`,
  );
}
const kinds = new Map<string, number>();
for (const { puzzle } of puzzles)
  for (const s of deduce(puzzle.rows).steps) kinds.set(s.kind, (kinds.get(s.kind) ?? 0) + 1);
console.log(
  `steps by kind over the year: ${[...kinds]
    .sort((a, b) => b[1] - a[1])
    .map(([k, n]) => `${k} ${n}`)
    .join(", ")}`,
);
if (wrong > 0 || seconds > CEILING_S) process.exitCode = 1;
