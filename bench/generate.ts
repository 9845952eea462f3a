// Daily puzzles generated per second on one core, with the spread of their row counts and difficulty
// figures. Every puzzle is then checked as the player sees it: by the brute force over all 10,000 codes
// (one code fits, every row needed) and by the solver, so the figure is for puzzles known to be fair.
import { generatePuzzle, type Puzzle } from "../server/puzzle/generator.ts";
import { SeededRandom } from "../server/puzzle/random.ts";
import { bruteForceSolutions, rowsNotNeeded } from "../server/puzzle/rules.ts";
import { solve } from "../server/puzzle/solver.ts";

const COUNT = Number(process.env.BENCH_PUZZLES ?? 1000);
const FLOOR_PER_SECOND = 1000;

function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? Number.NaN;
}

function spread(values: number[]): string {
  const s = [...values].sort((a, b) => a - b);
  return `min ${s[0]}, p10 ${percentile(s, 10)}, median ${percentile(s, 50)}, p90 ${percentile(s, 90)}, max ${s.at(-1)}`;
}

// Warm-up: the JIT settles. The marker table's rows are made on first use and are part of the figure.
for (let i = 0; i < 20; i++) generatePuzzle(new SeededRandom(`warm-${i}`));

const puzzles: Puzzle[] = [];
const perPuzzleMs: number[] = [];
const started = performance.now();
for (let i = 0; i < COUNT; i++) {
  const t = performance.now();
  puzzles.push(generatePuzzle(new SeededRandom(`bench-${i}`)));
  perPuzzleMs.push(performance.now() - t);
}
const seconds = (performance.now() - started) / 1000;
const perSecond = COUNT / seconds;

const unfair = puzzles.filter((p) => {
  const fitting = bruteForceSolutions(p.rows);
  return fitting.length !== 1 || fitting[0] !== p.code || rowsNotNeeded(p.code, p.rows).length > 0;
}).length;
const solveStarted = performance.now();
const unsolved = puzzles.filter((p) => solve(p.rows).join() !== p.code).length;
const solveMs = performance.now() - solveStarted;

const ms = [...perPuzzleMs].sort((a, b) => a - b);
console.log(
  `generated ${COUNT} puzzles in ${seconds.toFixed(2)} s on one core: ${perSecond.toFixed(0)} puzzles/s (floor ${FLOOR_PER_SECOND})`,
);
console.log(
  `per puzzle: median ${percentile(ms, 50).toFixed(2)} ms, p99 ${percentile(ms, 99).toFixed(2)} ms, max ${(ms.at(-1) ?? 0).toFixed(1)} ms`,
);
console.log("rows  share   difficulty (sum of log2 of the codes that still fit after each row)");
for (const n of [3, 4, 5, 6]) {
  const group = puzzles.filter((p) => p.rows.length === n);
  const share = `${((100 * group.length) / COUNT).toFixed(1)}%`.padEnd(7);
  console.log(`${n}     ${share} ${group.length ? spread(group.map((p) => p.difficulty.score)) : "-"}`);
}
console.log(`all   100%    ${spread(puzzles.map((p) => p.difficulty.score))}`);
console.log(
  `repeated digits in the code: ${((100 * puzzles.filter((p) => new Set(p.code).size < 4).length) / COUNT).toFixed(1)}%`,
);
console.log(
  `brute force over 10,000 codes: ${COUNT - unfair} of ${COUNT} with exactly one fitting code and every row needed`,
);
console.log(
  `solver: ${COUNT - unsolved} of ${COUNT} solved to their code alone, ${(solveMs / COUNT).toFixed(3)} ms per puzzle`,
);
if (unfair > 0 || unsolved > 0 || perSecond < FLOOR_PER_SECOND) process.exitCode = 1;
