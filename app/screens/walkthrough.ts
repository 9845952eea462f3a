// Why the code is forced: the chain of deductions a person makes from the rows' numbers of triangles
// and circles, one step at a time, with the rows each step reads and the digits still allowed at each
// place after it. An answer the chain cannot reach (one that repeats a digit) gets a step that says so.
import { candidateDigits, deduce, type Step } from "../../common/deduction.ts";
import type { HintRow } from "../../common/level_schema.ts";
import { shownCounts } from "../../common/markers.ts";
import type { ChainFindings, ChainRow, ChainSentence } from "../l10n/chain_sentence.ts";

export interface WalkthroughStep {
  readonly sentence: ChainSentence;
  /** Indexes from the top of the rows this step reads. */
  readonly rows: readonly number[];
  /** The digits still allowed at each of the four places after this step. */
  readonly candidates: readonly (readonly number[])[];
  /** The digits this step took away at each place. */
  readonly removed: readonly (readonly number[])[];
}

export interface Walkthrough {
  readonly steps: readonly WalkthroughStep[];
}

const ALL = 0x3ff;

function chainRow(rows: readonly HintRow[], index: number): ChainRow {
  const row = rows[index];
  const { right, misplaced } = row ? shownCounts(row) : { right: 0, misplaced: 0 };
  return { number: index + 1, code: row?.hint ?? "", triangles: right, circles: misplaced };
}

/** A digit fixed at a place is in the code, and one out of the code is at no place: each is said once. */
function findings(step: Step): ChainFindings {
  return {
    inCode: step.inCode.filter((d) => !step.at.some((p) => p.digit === d)),
    out: step.notInCode,
    at: step.at,
    notAt: step.notAt.filter((p) => !step.notInCode.includes(p.digit)),
  };
}

function sentenceOf(rows: readonly HintRow[], step: Step): ChainSentence {
  const found = findings(step);
  const [first = 0, second = 0] = step.rows;
  switch (step.kind) {
    case "noMarkers":
    case "allMarkers":
    case "noTriangles":
    case "noCircles":
    case "count":
    case "triangles":
    case "row":
      return { kind: step.kind, row: chainRow(rows, first), found };
    case "rest": {
      const row = chainRow(rows, first);
      return { kind: "rest", row, left: 4 - row.triangles - row.circles, found };
    }
    case "twoRows":
      return { kind: "twoRows", rows: [chainRow(rows, first), chainRow(rows, second)], found };
    case "placed": {
      const digit = step.notAt[0]?.digit ?? step.inCode[0] ?? 0;
      const position = Math.max(0, step.candidates.indexOf(1 << digit));
      return { kind: "placed", digit, position };
    }
    case "onlyPlace": {
      const { digit = 0, position = 0 } = step.at[0] ?? {};
      return { kind: "onlyPlace", digit, position };
    }
    case "fullSet":
      return { kind: "fullSet", found };
    case "split": {
      const failed = step.trial?.failedRow ?? null;
      return {
        kind: "split",
        tried: step.trial?.tried ?? { position: 0, digit: 0 },
        failedRow: failed === null ? null : chainRow(rows, failed),
      };
    }
    case "code":
      return { kind: "code", code: step.code ?? "" };
  }
}

function shown(sentence: ChainSentence, rows: readonly number[], before: number[], after: number[]) {
  return {
    sentence,
    rows,
    candidates: after.map(candidateDigits),
    removed: after.map((mask, p) => candidateDigits((before[p] ?? 0) & ~mask)),
  };
}

/** The steps from the rows as shown to `answer`, the level's code. */
export function walkThrough(rows: readonly HintRow[], answer: string): Walkthrough {
  const everyRow = rows.map((_, i) => i);
  const codeMasks = [...answer].map((d) => 1 << Number(d));
  const start = [ALL, ALL, ALL, ALL];
  if (new Set(answer).size < answer.length) {
    return {
      steps: [
        shown({ kind: "repeated", code: answer }, everyRow, start, start),
        shown({ kind: "code", code: answer }, [], start, codeMasks),
      ],
    };
  }
  const chain = deduce(rows);
  const steps: WalkthroughStep[] = [];
  let before = start;
  for (const step of chain.steps) {
    if (step.kind === "code" && chain.code !== answer) break;
    const after = [...step.candidates];
    steps.push(shown(sentenceOf(rows, step), step.rows, before, after));
    before = after;
  }
  if (chain.code !== answer) {
    // Taken further than the chain's rules go, only the answer is left: say so rather than end short.
    steps.push(shown({ kind: "stuck" }, everyRow, before, before));
    steps.push(shown({ kind: "code", code: answer }, [], before, codeMasks));
  }
  return { steps };
}
