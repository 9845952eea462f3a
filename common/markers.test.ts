// The fast marker table says what the plain rule says, for every code, on rows with and without
// repeated digits; packed markers compare as the two counts do.
import { describe, expect, it } from "vitest";
import { allCodes, countMarkers, MarkerTable, packCounts, unpackCounts } from "./markers.ts";

// Rows of four different digits in steps through all 10,000, plus rows with repeated digits.
const hints = [
  ...allCodes().filter((c, i) => i % 11 === 0 && new Set(c).size === 4),
  "0000",
  "1122",
  "9899",
  "0100",
  "7777",
  "4554",
];

describe("the marker table", () => {
  it("counts like countMarkers for every code, fresh and from the kept rows", () => {
    const table = new MarkerTable();
    const disagreeing: string[] = [];
    for (const hint of hints) {
      const row = table.row(Number(hint));
      for (const code of allCodes()) {
        const packed = packCounts(countMarkers(code, hint));
        if (row[Number(code)] !== packed || table.markers(Number(code), Number(hint)) !== packed)
          disagreeing.push(`${code} on ${hint}`);
      }
    }
    expect(disagreeing).toEqual([]);
  });

  it("packs each pair of counts into a number of its own", () => {
    const pairs = [];
    for (let right = 0; right <= 4; right++)
      for (let misplaced = 0; misplaced + right <= 4; misplaced++) pairs.push({ right, misplaced });
    const packed = pairs.map(packCounts);
    expect(new Set(packed).size).toBe(pairs.length);
    expect(packed.map(unpackCounts)).toEqual(pairs);
  });
});
