// Codes as the numbers 0-9999 for the generator: their texts, the hints a row may show, and how many
// codes share each marker count on a first row.
import { markerTable } from "../../common/markers.ts";

export const CODE_COUNT = 10_000;

let everyCode: Uint16Array | null = null;
let distinct: readonly number[] | null = null;
let sizesOnFirstRow: Uint16Array | null = null;
let byCountOnBaseRow: Uint16Array[] | null = null;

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

/**
 * Every code that earns the packed marker count `shown` on the row `hint` (four distinct digits), not
 * in order. Mapped from the row 0123 by the renaming of digits that turns 0123 into `hint`, so no row
 * of 10,000 is counted.
 */
export function codesEarning(hint: number, shown: number): Uint16Array {
  if (!byCountOnBaseRow) {
    const table = markerTable();
    const lists: number[][] = Array.from({ length: 25 }, () => []);
    for (let code = 0; code < CODE_COUNT; code++) lists[table.markers(code, 123)]?.push(code);
    byCountOnBaseRow = lists.map((l) => Uint16Array.from(l));
  }
  const base = byCountOnBaseRow[shown] ?? new Uint16Array(0);
  const h = codeText(hint);
  const rename = [...h].map(Number);
  for (let d = 0; d < 10; d++) if (!h.includes(String(d))) rename.push(d);
  const out = new Uint16Array(base.length);
  for (let i = 0; i < base.length; i++) {
    const c = base[i]!;
    out[i] =
      rename[Math.floor(c / 1000)]! * 1000 +
      rename[Math.floor(c / 100) % 10]! * 100 +
      rename[Math.floor(c / 10) % 10]! * 10 +
      rename[c % 10]!;
  }
  return out;
}

export function codeText(code: number): string {
  return String(code).padStart(4, "0");
}

export function codeNumber(text: string): number {
  if (!/^\d{4}$/.test(text)) throw new RangeError(`"${text}" is not four digits`);
  return Number(text);
}
