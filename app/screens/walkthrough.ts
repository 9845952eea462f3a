// Why the code is forced: the hint rows from the top, each with how many of the 10,000 codes still fit
// after it, and a few codes that the deciding row rules out with the markers they would have earned.
// Judged by counts of markers only, the rule the generator makes levels with.
import {
  allCodes,
  countMarkers,
  fitsRow,
  type MarkerCounts,
  type ShownRow,
  shownCounts,
} from "../../common/markers.ts";

export interface WalkthroughStep {
  readonly hint: string;
  readonly shown: MarkerCounts;
  /** Codes that fit this row and every row above it. */
  readonly remaining: number;
}

export interface RuledOutCode {
  readonly code: string;
  /** What the code would have earned on the deciding row, against the row's `shown` markers. */
  readonly earned: MarkerCounts;
}

export interface Walkthrough {
  readonly total: number;
  readonly steps: readonly WalkthroughStep[];
  /** Index of the last row that ruled anything out, or null when no row did. */
  readonly decidingRow: number | null;
  readonly ruledOut: readonly RuledOutCode[];
}

export function walkThrough(rows: readonly ShownRow[], examples = 2): Walkthrough {
  const codes = allCodes();
  let fitting = codes;
  let decidingRow: number | null = null;
  let beforeDeciding: readonly string[] = [];
  const steps = rows.map((row, index) => {
    const next = fitting.filter((code) => fitsRow(code, row));
    if (next.length < fitting.length) {
      decidingRow = index;
      beforeDeciding = fitting;
    }
    fitting = next;
    return { hint: row.hint, shown: shownCounts(row), remaining: next.length };
  });
  const ruledOut: RuledOutCode[] = [];
  const deciding = decidingRow === null ? undefined : rows[decidingRow];
  if (deciding) {
    for (const code of beforeDeciding) {
      if (ruledOut.length === examples) break;
      if (!fitsRow(code, deciding)) ruledOut.push({ code, earned: countMarkers(code, deciding.hint) });
    }
  }
  return { total: codes.length, steps, decidingRow, ruledOut };
}
