// Codes as the numbers 0-9999 for the generator: their texts, the hints a row may show, and how many
// codes share each marker count on a first row.
import { markerTable } from "../../common/markers.ts";

export const CODE_COUNT = 10_000;

let everyCode: Uint16Array | null = null;
let distinct: readonly number[] | null = null;
let sizesOnFirstRow: Uint16Array | null = null;

/** 0 to 9999: the codes a hidden answer may be, repeated digits included. Shared: never written to. */
export function everyCodeNumber(): Uint16Array {
  everyCode ??= Uint16Array.from({ length: CODE_COUNT }, (_, c) => c);
  return everyCode;
}

/** The codes whose four digits differ: the only codes a hint row may show. */
export function distinctCodes(): readonly number[] {
  distinct ??= [...everyCodeNumber()].filter((c) => new Set(codeText(c)).size === 4);
  return distinct;
}

/**
 * How many of the 10,000 codes earn each packed marker count on a row of four distinct digits.
 * Renaming digits and reordering positions maps any such row onto any other and keeps every count,
 * so one row's figures serve them all.
 */
export function firstRowSizes(): Uint16Array {
  if (!sizesOnFirstRow) {
    const sizes = new Uint16Array(25);
    const table = markerTable();
    for (let code = 0; code < CODE_COUNT; code++) {
      const packed = table.markers(code, 123);
      sizes[packed] = (sizes[packed] ?? 0) + 1;
    }
    sizesOnFirstRow = sizes;
  }
  return sizesOnFirstRow;
}

export function codeText(code: number): string {
  return String(code).padStart(4, "0");
}

export function codeNumber(text: string): number {
  if (!/^\d{4}$/.test(text)) throw new RangeError(`"${text}" is not four digits`);
  return Number(text);
}
