// What one step of the "See why" chain says, as plain data each catalogue puts into its own words.
// Rows are numbered from 1 as the player counts them; places from 0, as the catalogues name them.
import type { Placement } from "../../common/deduction.ts";

export interface ChainRow {
  /** 1 for the top row. */
  readonly number: number;
  readonly code: string;
  readonly triangles: number;
  readonly circles: number;
}

/** What a step settles, each digit said once: one placed is not listed as in, one out not as misplaced. */
export interface ChainFindings {
  readonly inCode: readonly number[];
  readonly out: readonly number[];
  readonly at: readonly Placement[];
  readonly notAt: readonly Placement[];
}

export type ChainSentence =
  | {
      readonly kind: "noMarkers" | "allMarkers" | "noTriangles" | "noCircles" | "count" | "triangles" | "row";
      readonly row: ChainRow;
      readonly found: ChainFindings;
    }
  /** `left`: how many of the code's digits are not among the row's. */
  | { readonly kind: "rest"; readonly row: ChainRow; readonly left: number; readonly found: ChainFindings }
  | { readonly kind: "twoRows"; readonly rows: readonly [ChainRow, ChainRow]; readonly found: ChainFindings }
  /** The only digit left at a place, so it is nowhere else. */
  | { readonly kind: "placed"; readonly digit: number; readonly position: number }
  /** The only place left for a digit of the code. */
  | { readonly kind: "onlyPlace"; readonly digit: number; readonly position: number }
  /** Four digits known to be in the code (the rest out), or only four left (all in). */
  | { readonly kind: "fullSet"; readonly found: ChainFindings }
  /** `failedRow` null: a place or a digit ran out of room. */
  | { readonly kind: "split"; readonly tried: Placement; readonly failedRow: ChainRow | null }
  | { readonly kind: "code"; readonly code: string }
  /** The rows fit no code of four different digits: only this one, which repeats a digit. */
  | { readonly kind: "repeated"; readonly code: string }
  /** The chain stops short of the code: what is left takes trying codes. */
  | { readonly kind: "stuck" };
