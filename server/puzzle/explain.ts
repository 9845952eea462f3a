// The chain of deductions as the operator's command prints it: one line a step, in English, with the
// rows it reads and what it concludes.
import type { Chain, Placement, Step, StepKind } from "../../common/deduction.ts";
import { candidateDigits } from "../../common/deduction.ts";
import type { HintRow } from "../../common/level_schema.ts";
import { shownCounts } from "../../common/markers.ts";

/**
 * Typed as a record over StepKind, so a new kind of step does not compile until it has a wording
 * here.
 */
const NAMES: Record<StepKind, string> = {
  noMarkers: "a row with no markers",
  allMarkers: "a row whose markers add up to four",
  noTriangles: "a row with no triangles",
  noCircles: "a row with no circles",
  count: "a row's count of digits in the code",
  triangles: "a row's triangles",
  row: "a row against what is known",
  rest: "the digits a row leaves for the rest",
  twoRows: "two rows' counts together",
  placed: "one digit left at a place",
  onlyPlace: "one place left for a digit",
  fullSet: "four digits known",
  split: "a case split",
  code: "the code",
};

const PLACES = ["1st", "2nd", "3rd", "4th"];

/**
 * Takes a row index from 0 but prints it from 1. For the code 4821, a first row 4127 reads "row 1
 * (4127, 2▲ 1●)". An index past the rows gives the bare number.
 */
function rowName(rows: readonly HintRow[], index: number): string {
  const row = rows[index];
  if (!row) return `row ${index + 1}`;
  const { right, misplaced } = shownCounts(row);
  return `row ${index + 1} (${row.hint}, ${right}▲ ${misplaced}●)`;
}

function places(list: readonly Placement[]): string {
  return list.map((p) => `${p.digit} at the ${PLACES[p.position]}`).join(", ");
}

/** What a step concludes, in a few words. */
export function conclusions(step: Step): string {
  // Groups with nothing in them are left out, so a step that concludes nothing gives an empty
  // string.
  const parts: string[] = [];
  if (step.inCode.length) parts.push(`in the code: ${step.inCode.join(", ")}`);
  if (step.notInCode.length) parts.push(`not in the code: ${step.notInCode.join(", ")}`);
  if (step.at.length) parts.push(`placed: ${places(step.at)}`);
  if (step.notAt.length) parts.push(`not placed: ${places(step.notAt)}`);
  return parts.join("; ");
}

/**
 * One group for each place, first to last. Bit d of a mask stands for digit d, so 18 (bits 1 and
 * 4) leaves 1 and 4.
 */
function candidates(step: Step): string {
  return step.candidates.map((mask) => candidateDigits(mask).join("")).join(" | ");
}

function line(rows: readonly HintRow[], step: Step): string {
  const used = step.rows.map((r) => rowName(rows, r)).join(" and ");
  if (step.kind === "code") return `the code is ${step.code}`;
  if (step.kind === "split" && step.trial) {
    // Row 0 is a valid failedRow, hence the comparison with null below rather than a test for
    // truth.
    const { tried, depth, failedRow, steps } = step.trial;
    const failed =
      failedRow === null
        ? "a place or a digit runs out of room"
        : `${rowName(rows, failedRow)} cannot be met`;
    // A split concludes by contradiction: the digit is assumed at the place, the trial's steps run
    // into the failure named, and so the digit is ruled out there.
    return `${NAMES.split} (depth ${depth}): if ${tried.digit} were at the ${PLACES[tried.position]}, after ${steps.length} steps ${failed}; so it is not [${candidates(step)}]`;
  }
  // A step that reads no row has an empty `used`, and the comma goes with it.
  return `${NAMES[step.kind]}${used ? `, ${used}` : ""}: ${conclusions(step)} [${candidates(step)}]`;
}

/** One line a step, numbered; the bracket shows the digits left at each place after the step. */
export function explainLines(rows: readonly HintRow[], chain: Chain): string[] {
  return chain.steps.map((step, i) => `${String(i + 1).padStart(2)}. ${line(rows, step)}`);
}
