// Solves a level the way a person would from the screen: each row's numbers of triangles and circles
// only, a chain of named steps that narrow the digits allowed at each position until the code is left.
// It takes the code to have four different digits, as every row does. The app's "See why" shows the
// chain; the server grades levels by it.
import type { HintRow } from "./level_schema.ts";
import { shownCounts } from "./markers.ts";

export type StepKind =
  /** A row with no markers: none of its digits is in the code. */
  | "noMarkers"
  /** A row whose markers add up to four: the code's digits are exactly the row's. */
  | "allMarkers"
  /** A row with no triangles: none of its digits is at its own place. */
  | "noTriangles"
  /** A row with triangles but no circles: each of its digits in the code is at its own place. */
  | "noCircles"
  /** A row's number of markers against the digits known to be in or out of the code. */
  | "count"
  /** A row's triangles against the places known to hold or not hold its digits. */
  | "triangles"
  /** A row's markers against what is known, digit by digit. */
  | "row"
  /** The digits a row leaves for the rest of the code. */
  | "rest"
  /** Two rows' numbers of markers together. */
  | "twoRows"
  /** A position has one digit left, so that digit is nowhere else. */
  | "placed"
  /** A digit in the code has one position left. */
  | "onlyPlace"
  /** Four digits are known (or left), so they are the code's digits. */
  | "fullSet"
  /** A digit tried at a position leads to a row that cannot show its markers. */
  | "split"
  /** Every position has one digit left. */
  | "code";

export interface Placement {
  readonly position: number;
  readonly digit: number;
}

export interface Step {
  readonly kind: StepKind;
  /** The rows (indexes from the top) this step reads. */
  readonly rows: readonly number[];
  /** Digits this step shows to be in the code. */
  readonly inCode: readonly number[];
  /** Digits this step shows not to be in the code. */
  readonly notInCode: readonly number[];
  /** Digits this step fixes at a position. */
  readonly at: readonly Placement[];
  /** Digits this step rules out at a position (beyond those ruled out of the code altogether). */
  readonly notAt: readonly Placement[];
  /** The digits allowed at each position after this step, as 10-bit masks. */
  readonly candidates: readonly number[];
  /** For a split: the digit tried, how deep the refutation goes, and the steps that refute it. */
  readonly trial?: Trial;
  /** For the last step: the code. */
  readonly code?: string;
}

export interface Trial {
  readonly tried: Placement;
  /** 1 when plain steps refute it; one more for each split needed inside. */
  readonly depth: number;
  readonly steps: readonly Step[];
  /** The row that could no longer show its markers, or null when a position or digit ran out of room. */
  readonly failedRow: number | null;
}

export interface Chain {
  readonly steps: readonly Step[];
  /** The code the chain ends at, or null when it gets stuck or finds that no code fits. */
  readonly code: string | null;
  /** Whether the rows as read contradict a code of four different digits. */
  readonly contradiction: boolean;
}

const ALL = 0x3ff;
/** Splits may nest this deep; no generated level needs more. */
export const MAX_SPLIT_DEPTH = 2;

interface Row {
  readonly digits: readonly number[];
  readonly mask: number;
  readonly right: number;
  readonly misplaced: number;
  readonly markers: number;
}

interface State {
  readonly candidates: number[];
  /** Digits known to be in the code. */
  inCode: number;
}

function bits(mask: number): number {
  let n = 0;
  for (let m = mask; m; m &= m - 1) n++;
  return n;
}

function digitsOf(mask: number): number[] {
  const out: number[] = [];
  for (let d = 0; d < 10; d++) if (mask & (1 << d)) out.push(d);
  return out;
}

function single(mask: number): number {
  return bits(mask) === 1 ? 31 - Math.clz32(mask) : -1;
}

function possible(s: State): number {
  return (s.candidates[0] ?? 0) | (s.candidates[1] ?? 0) | (s.candidates[2] ?? 0) | (s.candidates[3] ?? 0);
}

function copy(s: State): State {
  return { candidates: [...s.candidates], inCode: s.inCode };
}

/** What a step changes, gathered before the state is changed. */
class Change {
  readonly inCode: number[] = [];
  readonly notInCode: number[] = [];
  readonly at: Placement[] = [];
  readonly notAt: Placement[] = [];
  constructor(private readonly _s: State) {}

  addInCode(digit: number): void {
    if (!(this._s.inCode & (1 << digit)) && !this.inCode.includes(digit)) this.inCode.push(digit);
  }
  addNotInCode(digit: number): void {
    if (possible(this._s) & (1 << digit) && !this.notInCode.includes(digit)) this.notInCode.push(digit);
  }
  addAt(position: number, digit: number): void {
    const c = this._s.candidates[position] ?? 0;
    if (c !== 1 << digit && !this.at.some((p) => p.position === position)) this.at.push({ position, digit });
  }
  addNotAt(position: number, digit: number): void {
    if ((this._s.candidates[position] ?? 0) & (1 << digit))
      if (!this.notAt.some((p) => p.position === position && p.digit === digit))
        this.notAt.push({ position, digit });
  }
  get empty(): boolean {
    return !this.inCode.length && !this.notInCode.length && !this.at.length && !this.notAt.length;
  }

  /** Applies the change to the state; the positions fixed also bring their digits into the code. */
  apply(s: State): void {
    for (const d of this.inCode) s.inCode |= 1 << d;
    for (const d of this.notInCode)
      for (let p = 0; p < 4; p++) s.candidates[p] = (s.candidates[p] ?? 0) & ~(1 << d);
    for (const { position, digit } of this.notAt)
      s.candidates[position] = (s.candidates[position] ?? 0) & ~(1 << digit);
    for (const { position, digit } of this.at) {
      s.candidates[position] = (s.candidates[position] ?? 0) & (1 << digit);
      s.inCode |= 1 << digit;
    }
  }
}

function rowsOf(rows: readonly HintRow[]): Row[] | null {
  const out: Row[] = [];
  for (const row of rows) {
    if (!/^\d{4}$/.test(row.hint) || new Set(row.hint).size !== 4) return null;
    const digits = [...row.hint].map(Number);
    const { right, misplaced } = shownCounts(row);
    const mask = digits.reduce((m, d) => m | (1 << d), 0);
    out.push({ digits, mask, right, misplaced, markers: right + misplaced });
  }
  return out;
}

/**
 * The marks each digit of a row may have, given what is known: 0 out of the code, 1 a triangle, 2 a
 * circle. Each digit's options are read alone, so a mark left out of every assignment that meets the
 * row's numbers is surely not that digit's.
 */
function rowOptions(row: Row, s: State): number[] {
  const all = possible(s);
  return row.digits.map((d, i) => {
    const bit = 1 << d;
    let options = 0;
    if (!(s.inCode & bit)) options |= 1;
    if ((s.candidates[i] ?? 0) & bit) options |= 2;
    let elsewhere = false;
    for (let p = 0; p < 4; p++) if (p !== i && (s.candidates[p] ?? 0) & bit) elsewhere = true;
    if (all & bit && elsewhere) options |= 4;
    return options;
  });
}

/** The marks each digit of the row can still have in some assignment meeting the row's numbers. */
function feasibleMarks(row: Row, options: readonly number[]): number[] {
  const feasible = [0, 0, 0, 0];
  visitMarks(row, options, feasible, 0, 0, 0, 0);
  return feasible;
}

/** Depth-first over the digits' marks; `chosen` packs the marks so far, two bits a digit. */
function visitMarks(
  row: Row,
  options: readonly number[],
  feasible: number[],
  i: number,
  right: number,
  misplaced: number,
  chosen: number,
): void {
  if (right > row.right || misplaced > row.misplaced) return;
  if (i === 4) {
    if (right !== row.right || misplaced !== row.misplaced) return;
    for (let j = 0; j < 4; j++) feasible[j] = (feasible[j] ?? 0) | (1 << ((chosen >> (2 * j)) & 3));
    return;
  }
  const o = options[i] ?? 0;
  if (o & 1) visitMarks(row, options, feasible, i + 1, right, misplaced, chosen);
  if (o & 2) visitMarks(row, options, feasible, i + 1, right + 1, misplaced, chosen | (1 << (2 * i)));
  if (o & 4) visitMarks(row, options, feasible, i + 1, right, misplaced + 1, chosen | (2 << (2 * i)));
}

/** Whether `s` is impossible: the first row whose numbers can no longer be met, or -1 for a position or digit with no room. */
function contradiction(rows: readonly Row[], state: State): number | null {
  for (let p = 0; p < 4; p++) if (!state.candidates[p]) return -1;
  const all = possible(state);
  // Fixed digits, and the last four digits left, are in the code whether or not a step said so yet.
  let inCode = state.inCode | (bits(all) === 4 ? all : 0);
  for (const c of state.candidates) if (single(c) >= 0) inCode |= c;
  const s: State = { candidates: state.candidates, inCode };
  if (bits(s.inCode) > 4 || s.inCode & ~all || bits(all) < 4) return -1;
  for (let p = 0; p < 4; p++) {
    const d = single(s.candidates[p] ?? 0);
    for (let q = p + 1; q < 4 && d >= 0; q++) if (single(s.candidates[q] ?? 0) === d) return -1;
  }
  for (let r = 0; r < rows.length; r++) {
    const row = rows[r] as Row;
    if (feasibleMarks(row, rowOptions(row, s)).some((f) => f === 0)) return r;
    const outside = ALL & ~row.mask;
    if (bits(s.inCode & outside) > 4 - row.markers || bits(all & outside) < 4 - row.markers) return r;
  }
  return null;
}

type Rule = (rows: readonly Row[], s: State) => { kind: StepKind; rows: number[]; change: Change } | null;

function eachRow(
  kind: StepKind | ((row: Row, change: Change) => StepKind),
  applies: (row: Row) => boolean,
  conclude: (row: Row, s: State, change: Change) => void,
): Rule {
  return (rows, s) => {
    for (let r = 0; r < rows.length; r++) {
      const row = rows[r] as Row;
      if (!applies(row)) continue;
      const change = new Change(s);
      conclude(row, s, change);
      if (!change.empty)
        return { kind: typeof kind === "string" ? kind : kind(row, change), rows: [r], change };
    }
    return null;
  };
}

const noMarkers = eachRow(
  "noMarkers",
  (row) => row.markers === 0,
  (row, _s, change) => {
    for (const d of row.digits) change.addNotInCode(d);
  },
);

const allMarkers = eachRow(
  "allMarkers",
  (row) => row.markers === 4,
  (row, _s, change) => {
    for (const d of row.digits) change.addInCode(d);
    for (const d of digitsOf(ALL & ~row.mask)) change.addNotInCode(d);
  },
);

const noTriangles = eachRow(
  "noTriangles",
  (row) => row.right === 0,
  (row, _s, change) => {
    for (let i = 0; i < 4; i++) change.addNotAt(i, row.digits[i] ?? 0);
  },
);

/** The row's marks digit by digit, named by what it concludes. */
const rowMarks = eachRow(
  (row, change) => {
    const placesOnly = !change.inCode.length && !change.notInCode.length;
    const digitsOnly = !change.at.length && !change.notAt.length;
    if (row.misplaced === 0) return "noCircles";
    if (digitsOnly) return "count";
    if (placesOnly) return "triangles";
    return "row";
  },
  () => true,
  (row, s, change) => {
    const feasible = feasibleMarks(row, rowOptions(row, s));
    row.digits.forEach((d, i) => {
      const f = feasible[i] ?? 0;
      if (f === 1) change.addNotInCode(d);
      if (!(f & 1)) change.addInCode(d);
      if (f === 2) change.addAt(i, d);
      if (!(f & 2)) change.addNotAt(i, d);
    });
  },
);

const rest = eachRow(
  "rest",
  () => true,
  (row, s, change) => {
    const outside = ALL & ~row.mask;
    const left = 4 - row.markers;
    const known = s.inCode & outside;
    const open = possible(s) & outside;
    if (bits(known) === left) for (const d of digitsOf(open & ~known)) change.addNotInCode(d);
    else if (bits(open) === left) for (const d of digitsOf(open)) change.addInCode(d);
  },
);

/** Two rows' digits split into shared, each row's own and neither's; how many of each the code holds. */
const twoRows: Rule = (rows, s) => {
  const all = possible(s);
  for (let a = 0; a < rows.length; a++) {
    for (let b = a + 1; b < rows.length; b++) {
      const A = rows[a] as Row;
      const B = rows[b] as Row;
      const regions = [A.mask & B.mask, A.mask & ~B.mask, B.mask & ~A.mask, ALL & ~(A.mask | B.mask)];
      const low = regions.map((m) => bits(m & s.inCode));
      const high = regions.map((m) => bits(m & all));
      // The counts each region can hold, as bit masks over 0-4.
      const seen = [0, 0, 0, 0];
      for (let shared = 0; shared <= 4; shared++) {
        const counts = [shared, A.markers - shared, B.markers - shared, 4 - A.markers - B.markers + shared];
        if (counts.every((n, i) => n >= (low[i] ?? 0) && n <= (high[i] ?? 0)))
          counts.forEach((n, i) => {
            seen[i] = (seen[i] ?? 0) | (1 << n);
          });
      }
      const change = new Change(s);
      regions.forEach((m, i) => {
        const only = single(seen[i] ?? 0);
        if (only < 0 || low[i] === high[i]) return;
        if (only === low[i]) for (const d of digitsOf(m & all & ~s.inCode)) change.addNotInCode(d);
        else if (only === high[i]) for (const d of digitsOf(m & all & ~s.inCode)) change.addInCode(d);
      });
      if (!change.empty) return { kind: "twoRows", rows: [a, b], change };
    }
  }
  return null;
};

const placed: Rule = (_rows, s) => {
  for (let p = 0; p < 4; p++) {
    const d = single(s.candidates[p] ?? 0);
    if (d < 0) continue;
    const change = new Change(s);
    change.addInCode(d);
    for (let q = 0; q < 4; q++) if (q !== p) change.addNotAt(q, d);
    if (!change.empty) return { kind: "placed", rows: [], change };
  }
  return null;
};

const onlyPlace: Rule = (_rows, s) => {
  for (const d of digitsOf(s.inCode)) {
    const places = [0, 1, 2, 3].filter((p) => (s.candidates[p] ?? 0) & (1 << d));
    const [p] = places;
    if (places.length !== 1 || p === undefined) continue;
    const change = new Change(s);
    change.addAt(p, d);
    if (!change.empty) return { kind: "onlyPlace", rows: [], change };
  }
  return null;
};

const fullSet: Rule = (_rows, s) => {
  const all = possible(s);
  const change = new Change(s);
  if (bits(s.inCode) === 4) for (const d of digitsOf(all & ~s.inCode)) change.addNotInCode(d);
  else if (bits(all) === 4) for (const d of digitsOf(all)) change.addInCode(d);
  return change.empty ? null : { kind: "fullSet", rows: [], change };
};

/** Simplest first: a person reads the plain rows before weighing a row against what is known. */
const RULES: readonly Rule[] = [
  noMarkers,
  allMarkers,
  noTriangles,
  placed,
  onlyPlace,
  fullSet,
  rowMarks,
  rest,
  twoRows,
];

function snapshot(s: State): number[] {
  return [...s.candidates];
}

interface Run {
  readonly steps: Step[];
  /** The row whose numbers failed, -1 for no room left, or null when the state stands. */
  readonly failed: number | null;
}

/** Plain steps, then splits up to `depth`, until the code is left, nothing more follows, or a contradiction. */
function run(rows: readonly Row[], s: State, depth: number): Run {
  const steps: Step[] = [];
  for (;;) {
    const failed = contradiction(rows, s);
    if (failed !== null) return { steps, failed };
    if (s.candidates.every((c) => single(c) >= 0)) return { steps, failed: null };
    let found: Step | null = null;
    for (const rule of RULES) {
      const hit = rule(rows, s);
      if (!hit) continue;
      const { change } = hit;
      change.apply(s);
      found = {
        kind: hit.kind,
        rows: hit.rows,
        inCode: change.inCode,
        notInCode: change.notInCode,
        at: change.at,
        notAt: change.notAt,
        candidates: snapshot(s),
      };
      break;
    }
    found ??= split(rows, s, depth);
    if (!found) return { steps, failed: null };
    steps.push(found);
  }
}

/**
 * Tries each digit still allowed somewhere, positions with fewest digits first; the first whose plain
 * steps (or, failing every such try, steps with shallower splits) run into a contradiction is ruled out.
 */
function split(rows: readonly Row[], s: State, depth: number): Step | null {
  const order = [0, 1, 2, 3].sort((a, b) => bits(s.candidates[a] ?? 0) - bits(s.candidates[b] ?? 0));
  for (let inner = 0; inner < depth; inner++) {
    for (const position of order) {
      const c = s.candidates[position] ?? 0;
      if (bits(c) < 2) continue;
      for (const digit of digitsOf(c)) {
        const branch = copy(s);
        branch.candidates[position] = 1 << digit;
        const result = run(rows, branch, inner);
        if (result.failed === null) continue;
        const used = new Set(result.steps.flatMap((st) => st.rows));
        if (result.failed >= 0) used.add(result.failed);
        const change = new Change(s);
        change.addNotAt(position, digit);
        change.apply(s);
        return {
          kind: "split",
          rows: [...used].sort((a, b) => a - b),
          inCode: [],
          notInCode: [],
          at: [],
          notAt: change.notAt,
          candidates: snapshot(s),
          trial: {
            tried: { position, digit },
            depth: 1 + Math.max(0, ...result.steps.map((st) => st.trial?.depth ?? 0)),
            steps: result.steps,
            failedRow: result.failed >= 0 ? result.failed : null,
          },
        };
      }
    }
  }
  return null;
}

/** The chain of steps from the rows as shown to the code, splitting at most `maxDepth` deep. */
export function deduce(hintRows: readonly HintRow[], maxDepth = MAX_SPLIT_DEPTH): Chain {
  const rows = rowsOf(hintRows);
  if (!rows) return { steps: [], code: null, contradiction: false };
  const s: State = { candidates: [ALL, ALL, ALL, ALL], inCode: 0 };
  const { steps, failed } = run(rows, s, maxDepth);
  if (failed !== null) return { steps, code: null, contradiction: true };
  if (!s.candidates.every((c) => single(c) >= 0)) return { steps, code: null, contradiction: false };
  const code = s.candidates.map(single).join("");
  steps.push({
    kind: "code",
    rows: [],
    inCode: [],
    notInCode: [],
    at: [],
    notAt: [],
    candidates: snapshot(s),
    code,
  });
  return { steps, code, contradiction: false };
}

/** The digits a mask allows, in ascending order. */
export function candidateDigits(mask: number): number[] {
  return digitsOf(mask);
}

/** The grades of a level by the reasoning its chain needs, easiest first. */
export const GRADES = ["easy", "medium", "hard", "expert"] as const;
export type Grade = (typeof GRADES)[number];
/** Splits beyond this many make a level expert even when each is shallow. */
const HARD_SPLITS = 3;

/**
 * easy: each step reads one row (or what is known already); medium: two rows' counts together too;
 * hard: up to three shallow splits; expert: more, or a split within a split. Null without a code.
 */
export function gradeOf(chain: Chain): Grade | null {
  if (chain.code === null) return null;
  const splits = chain.steps.filter((s) => s.kind === "split");
  const depth = Math.max(0, ...splits.map((s) => s.trial?.depth ?? 0));
  if (depth > 1 || splits.length > HARD_SPLITS) return "expert";
  if (splits.length > 0) return "hard";
  return chain.steps.some((s) => s.kind === "twoRows") ? "medium" : "easy";
}
