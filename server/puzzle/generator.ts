// Makes daily puzzles: a hidden code of four different digits and 3 to 6 hint rows, every one of them
// needed, such that exactly one of the 10,000 codes earns every row's numbers of triangles and circles,
// which is all the player sees of a row, and a chain of deductions reaches it. Deterministic for a given
// random source.

import { deduce, type Grade, gradeOf } from "../../common/deduction.ts";
import type { HintRow } from "../../common/level_schema.ts";
import { type MarkerTable, markersFor, markerTable, unpackCounts } from "../../common/markers.ts";
import {
  CODE_COUNT,
  codesEarning,
  codeText,
  distinctCodes,
  everyCodeNumber,
  firstRowSizes,
} from "./codes.ts";
import { type Difficulty, difficultyOf } from "./difficulty.ts";
import type { SeededRandom } from "./random.ts";

export const MIN_ROWS = 3;
/** The hint grid is designed for up to six rows. */
export const MAX_ROWS = 6;
/** A row with three or four digits right-placed all but shows the answer. */
export const MAX_RIGHT_PLACED = 2;
/** Hints sampled for each row but the last; the one nearest the row's share of the narrowing is kept. */
const SAMPLES_PER_ROW = 12;
/** Codes counted, at most, to judge how much a sampled middle row narrows. */
const COUNTED_CODES = 400;
const MAX_ATTEMPTS = 2000;
const LAST_BUT_ONE_TRIES = 4;
/** About one fair puzzle in four has a given grade; a hundred misses in a row do not happen. */
const MAX_GRADE_TRIES = 100;

export interface Puzzle {
  readonly code: string;
  readonly rows: readonly HintRow[];
  readonly difficulty: Difficulty;
}

/** Whether the rows let the secret alone fit, and let a second code fit as soon as any one is left out. */
export function isMinimalUnique(secret: number, hints: readonly number[]): boolean {
  const book = new RowBook(markerTable(), secret);
  for (const hint of hints) book.add(hint);
  return book.fitting.length === 1 && book.witnesses.every((codes) => codes === null || codes.length > 0);
}

/**
 * The rows chosen so far: the codes that fit them all, and for each row the codes that fit every row
 * but that one. Such a code is a witness that the row is needed: without the row it would fit too.
 * Codes that fail two rows can never fit again and are dropped.
 */
class RowBook {
  readonly hints: number[] = [];
  fitting: Uint16Array = everyCodeNumber();
  /** null while there is one row: every code but those fitting it, too many to list for nothing. */
  witnesses: (Uint16Array | null)[] = [];

  constructor(
    private readonly _table: MarkerTable,
    readonly secret: number,
  ) {}

  copy(): RowBook {
    const book = new RowBook(this._table, this.secret);
    book.hints.push(...this.hints);
    // Safe to share: `add` replaces these lists rather than changing them.
    book.fitting = this.fitting;
    book.witnesses = [...this.witnesses];
    return book;
  }

  /** The packed markers the secret earns on `hint`: what the row shows. */
  shown(hint: number): number {
    return this._table.markers(this.secret, hint);
  }

  add(hint: number): void {
    const shownNow = this.shown(hint);
    if (this.hints.length === 0) {
      this.hints.push(hint);
      this.fitting = codesEarning(hint, shownNow);
      this.witnesses = [null];
      return;
    }
    const row = this._table.row(hint);
    const shown = row[this.secret];
    this.witnesses = this.witnesses.map((codes) => {
      if (codes === null) return this._failingFirst(hint);
      const kept = new Uint16Array(codes.length);
      let n = 0;
      for (let i = 0; i < codes.length; i++) {
        const c = codes[i]!;
        if (row[c] === shown) kept[n++] = c;
      }
      return kept.subarray(0, n);
    });
    const fitting = this.fitting;
    const fit = new Uint16Array(fitting.length);
    const failed = new Uint16Array(fitting.length);
    let nFit = 0;
    let nFailed = 0;
    for (let i = 0; i < fitting.length; i++) {
      const c = fitting[i]!;
      if (row[c] === shown) fit[nFit++] = c;
      else failed[nFailed++] = c;
    }
    this.hints.push(hint);
    this.fitting = fit.subarray(0, nFit);
    this.witnesses.push(failed.subarray(0, nFailed));
  }

  /** How many of the codes fitting so far would fit `hint` too. */
  fittingAfter(hint: number): number {
    if (this.hints.length === 0) return firstRowSizes()[this.shown(hint)] ?? 0;
    const fitting = this.fitting;
    const shown = this.shown(hint);
    // Only picks a middle row, which uniqueness never rests on, so a large set is counted by a sample.
    const stride = Math.ceil(fitting.length / COUNTED_CODES);
    let left = 0;
    const table = this._table;
    // Most sampled hints are dropped, so their rows are not worth making; rows of chosen ones are kept.
    const row = table.knownRow(hint);
    if (row) {
      for (let i = 0; i < fitting.length; i += stride) if (row[fitting[i]!] === shown) left++;
    } else {
      for (let i = 0; i < fitting.length; i += stride) if (table.markers(fitting[i]!, hint) === shown) left++;
    }
    return stride === 1 ? left : Math.max(2, left * stride);
  }

  /**
   * Whether any of `codes` would fit `hint`. Counted afresh rather than from the hint's row: the last
   * row is sought among thousands of hints, and most are ruled out by the first code or two.
   */
  anyFits(codes: Uint16Array, hint: number): boolean {
    const table = this._table;
    const shown = this.shown(hint);
    for (let i = 0; i < codes.length; i++) if (table.markers(codes[i]!, hint) === shown) return true;
    return false;
  }

  /** The codes that fit `hint` but not the first row. */
  private _failingFirst(hint: number): Uint16Array {
    const first = this.hints[0] ?? 0;
    const shownFirst = this.shown(first);
    const codes = codesEarning(hint, this.shown(hint));
    const kept = new Uint16Array(codes.length);
    let n = 0;
    for (let i = 0; i < codes.length; i++) {
      const c = codes[i]!;
      if (this._table.markers(c, first) !== shownFirst) kept[n++] = c;
    }
    return kept.subarray(0, n);
  }

  private _anyFailsFirst(hint: number): boolean {
    const first = this.hints[0] ?? 0;
    const shownFirst = this.shown(first);
    const table = this._table;
    const shown = this.shown(hint);
    // Most codes fail the first row, so the first few that fit `hint` settle it.
    const row = table.knownRow(first) ?? table.row(first);
    for (let c = 0; c < CODE_COUNT; c++)
      if (row[c] !== shownFirst && table.markers(c, hint) === shown) return true;
    return false;
  }

  /** Whether adding `hint` would leave every row chosen so far still needed. */
  keepsRowsNeeded(hint: number): boolean {
    return this.witnesses.every((codes) =>
      codes === null ? this._anyFailsFirst(hint) : this.anyFits(codes, hint),
    );
  }

  allows(hint: number): boolean {
    return !this.hints.includes(hint) && unpackCounts(this.shown(hint)).right <= MAX_RIGHT_PLACED;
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

/**
 * A row for all but the last: it narrows the codes that fit by an even share of what is left to narrow
 * (in log terms), never decides alone, and keeps every earlier row needed.
 */
function middleRow(random: SeededRandom, book: RowBook, target: number): number {
  const hints = distinctCodes();
  const rowsLeft = target - book.hints.length;
  const before = book.fitting.length;
  const aim = Math.log(before) * ((rowsLeft - 1) / rowsLeft);
  let best: { hint: number; miss: number } | null = null;
  for (let s = 0; s < SAMPLES_PER_ROW; s++) {
    const hint = random.pick(hints);
    if (!book.allows(hint)) continue;
    const left = book.fittingAfter(hint);
    if (left <= 1 || left === before) continue;
    const miss = Math.abs(Math.log(left) - aim);
    if ((!best || miss < best.miss) && book.keepsRowsNeeded(hint)) best = { hint, miss };
  }
  return best?.hint ?? -1;
}

/** The last row: no other code that fits so far fits it, and every other row stays needed. */
function lastRow(random: SeededRandom, book: RowBook): number {
  const hints = distinctCodes();
  const rivals = book.fitting.filter((c) => c !== book.secret);
  // Without a rival to rule out, the last row would not be needed.
  if (rivals.length === 0) return -1;
  // Every hint may be the last row, visited in an order of its own for this attempt.
  const start = random.int(hints.length);
  const stride = coprimeStride(random, hints.length);
  for (let s = 0; s < hints.length; s++) {
    const hint = hints[(start + s * stride) % hints.length] ?? 0;
    if (!book.allows(hint) || book.anyFits(rivals, hint)) continue;
    if (book.keepsRowsNeeded(hint)) return hint;
  }
  return -1;
}

function attempt(random: SeededRandom, target: number): { code: string; rows: HintRow[] } | null {
  // Four different digits, like every row: a player who assumes so is never left without an answer.
  const book = new RowBook(markerTable(), random.pick(distinctCodes()));
  while (book.hints.length < target - 2) {
    const hint = middleRow(random, book, target);
    if (hint < 0) return null;
    book.add(hint);
  }
  // The last row fails most often; another last-but-one row is cheaper than starting over.
  let chosen: number[] | null = null;
  for (let tries = 0; tries < LAST_BUT_ONE_TRIES && !chosen; tries++) {
    const next = book.copy();
    const hint = middleRow(random, next, target);
    if (hint < 0) continue;
    next.add(hint);
    const last = lastRow(random, next);
    if (last >= 0) chosen = [...next.hints, last];
  }
  if (!chosen) return null;

  const code = codeText(book.secret);
  const rows = random.shuffle(chosen).map((h) => {
    const hint = codeText(h);
    return { hint, ...markersFor(code, hint) };
  });
  return { code, rows };
}

/** A fair puzzle whose chain of deductions reaches its code; of the given grade when one is asked for. */
export function generatePuzzle(random: SeededRandom, grade?: Grade): Puzzle {
  for (let i = 0; i < MAX_GRADE_TRIES; i++) {
    const { code, rows } = fairRows(random);
    // Plain steps alone are cheap and settle easy and medium levels; splits are tried only when needed.
    const plain = deduce(rows, 0);
    const plainGrade = gradeOf(plain);
    if (grade && (grade === "easy" || grade === "medium") !== (plainGrade !== null)) continue;
    const chain = plainGrade === null ? deduce(rows) : plain;
    if (chain.code !== code || (grade && gradeOf(chain) !== grade)) continue;
    return { code, rows, difficulty: difficultyOf(rows, chain) };
  }
  throw new Error(`no ${grade ?? ""} puzzle found in ${MAX_GRADE_TRIES} tries`);
}

function fairRows(random: SeededRandom): { code: string; rows: HintRow[] } {
  const target = MIN_ROWS + random.int(MAX_ROWS - MIN_ROWS + 1);
  for (let i = 0; i < MAX_ATTEMPTS; i++) {
    const rows = attempt(random, target);
    if (rows) return rows;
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
