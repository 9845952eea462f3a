// How hard a level is, by the reasoning a person needs: the grade of its chain of deductions, and a
// figure that orders levels within a grade. The codes still fitting after each row are kept for the
// operator's summary only.
import { type Chain, deduce, type Grade, gradeOf, type StepKind } from "../../common/deduction.ts";
import type { HintRow } from "../../common/level_schema.ts";
import { markerTable, packCounts, shownCounts } from "../../common/markers.ts";
import { codeNumber, everyCodeNumber } from "./codes.ts";

export interface Difficulty {
  readonly rows: number;
  /** Null when the chain does not reach a code of four different digits. */
  readonly grade: Grade | null;
  /** Steps of the chain, the last (the code itself) left out. */
  readonly steps: number;
  readonly splits: number;
  /** Codes (of all 10,000) that fit the rows down to this one, as the player sees them. */
  readonly candidatesAfterRow: readonly number[];
  /** Each step weighted by how much it asks of a player, summed; 0 for a level the chain cannot solve. */
  readonly score: number;
}

const WEIGHTS: Record<StepKind, number> = {
  noMarkers: 1,
  allMarkers: 1,
  noTriangles: 1,
  placed: 0.5,
  onlyPlace: 1,
  fullSet: 1,
  noCircles: 1.5,
  count: 1.5,
  triangles: 1.5,
  rest: 1.5,
  row: 2,
  twoRows: 3,
  split: 5,
  code: 0,
};

export function scoreOf(chain: Chain): number {
  if (chain.code === null) return 0;
  const sum = chain.steps.reduce((total, s) => total + WEIGHTS[s.kind] * (s.trial?.depth ?? 1), 0);
  return Math.round(sum * 10) / 10;
}

export function codesAfterEachRow(rows: readonly HintRow[]): number[] {
  const table = markerTable();
  let left = everyCodeNumber();
  return rows.map((row) => {
    const markers = table.row(codeNumber(row.hint));
    const shown = packCounts(shownCounts(row));
    const kept = new Uint16Array(left.length);
    let n = 0;
    for (let i = 0; i < left.length; i++) {
      const c = left[i]!;
      if (markers[c] === shown) kept[n++] = c;
    }
    left = kept.subarray(0, n);
    return n;
  });
}

/** The difficulty of rows of four digits each, from their chain when it has been worked out already. */
export function difficultyOf(rows: readonly HintRow[], chain: Chain = deduce(rows)): Difficulty {
  return {
    rows: rows.length,
    grade: gradeOf(chain),
    steps: chain.steps.filter((s) => s.kind !== "code").length,
    splits: chain.steps.filter((s) => s.kind === "split").length,
    candidatesAfterRow: codesAfterEachRow(rows),
    score: scoreOf(chain),
  };
}
