// Makes daily puzzles: a hidden code and 3 to 6 hint rows, every one of them needed, whose markers allow
// exactly one of the 10,000 codes. Deterministic for a given random source.
import { CODE_COUNT, type CodeTable, codeTable, codeText, rightPlacedCount } from "./codes.ts";
import { type Difficulty, difficultyOf } from "./difficulty.ts";
import type { SeededRandom } from "./random.ts";
import { type HintRow, markersFor } from "./rules.ts";

export const MIN_ROWS = 3;
/** The hint grid is designed for up to six rows. */
export const MAX_ROWS = 6;
/** A row with three or four digits right-placed all but shows the answer. */
export const MAX_RIGHT_PLACED = 2;
/** Hints sampled for each row but the last; the one nearest the row's share of the narrowing is kept. */
const SAMPLES_PER_ROW = 12;
const MAX_ATTEMPTS = 2000;
const LAST_BUT_ONE_TRIES = 4;

export interface Puzzle {
  readonly code: string;
  readonly rows: readonly HintRow[];
  readonly difficulty: Difficulty;
}

/** Whether the rows allow the secret alone, and lose that as soon as any one of them is left out. */
export function isMinimalUnique(secret: number, hints: readonly number[]): boolean {
  const book = new RowBook(codeTable(), secret);
  for (const hint of hints) book.add(hint);
  return book.agreeing === 1 && book.witnesses.every((codes) => codes.length > 0);
}

/**
 * The rows chosen so far, with, for each code, a bit per row its markers disagree with. A code that
 * fails exactly one row is a witness that the row is needed: without that row it would fit too.
 */
class RowBook {
  readonly hints: number[] = [];
  private readonly _masks = new Uint8Array(CODE_COUNT);
  witnesses: number[][] = [];
  agreeing = this._masks.length;

  constructor(
    private readonly _table: CodeTable,
    readonly secret: number,
  ) {}

  copy(): RowBook {
    const book = new RowBook(this._table, this.secret);
    book.hints.push(...this.hints);
    book._masks.set(this._masks);
    // Safe to share: `add` replaces the witness lists rather than changing them.
    book.witnesses = this.witnesses;
    book.agreeing = this.agreeing;
    return book;
  }

  add(hint: number): void {
    const bit = 1 << this.hints.length;
    const table = this._table;
    const wanted = table.pattern(this.secret, hint);
    this.hints.push(hint);
    this.witnesses = this.hints.map(() => []);
    this.agreeing = 0;
    for (let c = 0, n = this._masks.length; c < n; c++) {
      let m = this._masks[c] ?? 0;
      if (table.pattern(c, hint) !== wanted) m |= bit;
      this._masks[c] = m;
      if (m === 0) this.agreeing++;
      else if ((m & (m - 1)) === 0) this.witnesses[Math.log2(m)]?.push(c);
    }
  }

  /** Whether adding `hint` would leave every row chosen so far still needed. */
  keepsRowsNeeded(hint: number): boolean {
    return this.witnesses.every((codes) => this._table.anyAgreeing(codes, this.secret, hint));
  }
}

function gcd(a: number, b: number): number {
  return b === 0 ? a : gcd(b, a % b);
}

/** A step that visits every index of 0..n-1 once when taken n times modulo n. */
function coprimeStride(random: SeededRandom, n: number): number {
  for (;;) {
    const stride = 1 + random.int(n - 1);
    if (gcd(stride, n) === 1) return stride;
  }
}

function allowed(table: CodeTable, hint: number, secret: number, used: readonly number[]): boolean {
  return !used.includes(hint) && rightPlacedCount(table.pattern(secret, hint)) <= MAX_RIGHT_PLACED;
}

/**
 * A row for all but the last: it narrows the candidates by an even share of what is left to narrow
 * (in log terms), never decides alone, and keeps every earlier row needed.
 */
function middleRow(
  random: SeededRandom,
  book: RowBook,
  candidates: readonly number[],
  target: number,
): number {
  const table = codeTable();
  const rowsLeft = target - book.hints.length;
  const aim = Math.log(candidates.length) * ((rowsLeft - 1) / rowsLeft);
  let best: { hint: number; miss: number } | null = null;
  for (let s = 0; s < SAMPLES_PER_ROW; s++) {
    const hint = random.pick(table.distinctCodes);
    if (!allowed(table, hint, book.secret, book.hints)) continue;
    // On the first row every code is a candidate, and the table of pattern sizes saves the count.
    const left =
      book.hints.length === 0
        ? (table.patternSizes()[table.pattern(book.secret, hint)] ?? 0)
        : table.agreeing(candidates, book.secret, hint).length;
    if (left <= 1 || left === candidates.length) continue;
    const miss = Math.abs(Math.log(left) - aim);
    if ((!best || miss < best.miss) && book.keepsRowsNeeded(hint)) best = { hint, miss };
  }
  return best?.hint ?? -1;
}

/** The last row: it rules out every other candidate still standing and leaves every other row needed. */
function lastRow(random: SeededRandom, book: RowBook, candidates: readonly number[]): number {
  const table = codeTable();
  const hints = table.distinctCodes;
  const rivals = candidates.filter((c) => c !== book.secret);
  // Every hint is a candidate for the last row, visited in an order of its own for this attempt.
  const start = random.int(hints.length);
  const stride = coprimeStride(random, hints.length);
  for (let s = 0; s < hints.length; s++) {
    const hint = hints[(start + s * stride) % hints.length] ?? 0;
    if (!allowed(table, hint, book.secret, book.hints)) continue;
    if (table.anyAgreeing(rivals, book.secret, hint)) continue;
    if (book.keepsRowsNeeded(hint)) return hint;
  }
  return -1;
}

function attempt(random: SeededRandom, target: number): Puzzle | null {
  const table = codeTable();
  const secret = random.int(CODE_COUNT);
  const book = new RowBook(table, secret);
  let candidates = Array.from({ length: CODE_COUNT }, (_, c) => c);
  while (book.hints.length < target - 2) {
    const hint = middleRow(random, book, candidates, target);
    if (hint < 0) return null;
    book.add(hint);
    candidates = table.agreeing(candidates, secret, hint);
  }
  // The last row fails most often; another last-but-one row is cheaper than starting over.
  let chosen: number[] | null = null;
  for (let tries = 0; tries < LAST_BUT_ONE_TRIES && !chosen; tries++) {
    const next = book.copy();
    const hint = middleRow(random, next, candidates, target);
    if (hint < 0) continue;
    next.add(hint);
    const last = lastRow(random, next, table.agreeing(candidates, secret, hint));
    if (last >= 0) chosen = [...next.hints, last];
  }
  if (!chosen) return null;

  const code = codeText(secret);
  const rows = random.shuffle(chosen).map((h) => {
    const hint = codeText(h);
    return { hint, ...markersFor(code, hint) };
  });
  return { code, rows, difficulty: difficultyOf(code, rows) };
}

export function generatePuzzle(random: SeededRandom): Puzzle {
  const target = MIN_ROWS + random.int(MAX_ROWS - MIN_ROWS + 1);
  for (let i = 0; i < MAX_ATTEMPTS; i++) {
    const puzzle = attempt(random, target);
    if (puzzle) return puzzle;
  }
  throw new Error(`no puzzle with ${target} rows found in ${MAX_ATTEMPTS} attempts`);
}

/** The level record of the node "daily" for a puzzle. */
export function levelJson(puzzle: Puzzle, id: number): string {
  return JSON.stringify({
    id,
    correct_answer: puzzle.code,
    hints: puzzle.rows.map((r) => ({
      hint: r.hint,
      correct_placed_indexes: [...r.correct_placed_indexes],
      misplaced_digit_indexes: [...r.misplaced_digit_indexes],
    })),
  });
}
