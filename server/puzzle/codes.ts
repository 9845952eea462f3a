// Fast tables over all 10,000 four-digit codes: each code's digits and digit set, and the markers of a
// hint against a code packed into one byte (bit i: right-placed at i; bit 4 + i: misplaced at i).

export const CODE_COUNT = 10_000;

export class CodeTable {
  private readonly _digits = new Uint8Array(CODE_COUNT * 4);
  private readonly _digitSets = new Uint16Array(CODE_COUNT);
  /** The codes whose four digits differ: the only codes a hint row may show. */
  readonly distinctCodes: readonly number[];
  private _patternSizes: Uint16Array | null = null;

  constructor() {
    const distinct: number[] = [];
    for (let code = 0; code < CODE_COUNT; code++) {
      let set = 0;
      let rest = code;
      for (let i = 3; i >= 0; i--) {
        const digit = rest % 10;
        rest = Math.floor(rest / 10);
        this._digits[code * 4 + i] = digit;
        set |= 1 << digit;
      }
      this._digitSets[code] = set;
      if (popcount(set) === 4) distinct.push(code);
    }
    this.distinctCodes = distinct;
  }

  /**
   * How many of the 10,000 codes show each pattern for a hint of four distinct digits. Renaming digits
   * maps any such hint onto any other and keeps every code's pattern, so one table serves them all.
   */
  patternSizes(): Uint16Array {
    if (!this._patternSizes) {
      const sizes = new Uint16Array(256);
      const hint = 123;
      for (let code = 0; code < CODE_COUNT; code++) {
        const p = this.pattern(code, hint);
        sizes[p] = (sizes[p] ?? 0) + 1;
      }
      this._patternSizes = sizes;
    }
    return this._patternSizes;
  }

  /** The markers that `hint` shows against the hidden `code`, by the game's rule, packed into a byte. */
  pattern(code: number, hint: number): number {
    const digits = this._digits;
    const set = this._digitSets[code] ?? 0;
    const c = code * 4;
    const h = hint * 4;
    let pattern = 0;
    for (let i = 0; i < 4; i++) {
      const digit = digits[h + i] ?? 0;
      if (digits[c + i] === digit) pattern |= 1 << i;
      else if (set & (1 << digit)) pattern |= 1 << (4 + i);
    }
    return pattern;
  }

  /** The codes among `codes` that show the same markers for `hint` as `secret` does. */
  agreeing(codes: readonly number[], secret: number, hint: number): number[] {
    const wanted = this.pattern(secret, hint);
    const left: number[] = [];
    for (const code of codes) if (this.pattern(code, hint) === wanted) left.push(code);
    return left;
  }

  /** Whether any of `codes` shows the same markers for `hint` as `secret` does. */
  anyAgreeing(codes: readonly number[], secret: number, hint: number): boolean {
    const wanted = this.pattern(secret, hint);
    for (const code of codes) if (this.pattern(code, hint) === wanted) return true;
    return false;
  }
}

let table: CodeTable | null = null;

/** Built on first use, never at import. */
export function codeTable(): CodeTable {
  table ??= new CodeTable();
  return table;
}

export function popcount(mask: number): number {
  let count = 0;
  for (let m = mask; m !== 0; m &= m - 1) count++;
  return count;
}

export function rightPlacedCount(pattern: number): number {
  return popcount(pattern & 0x0f);
}

export function codeText(code: number): string {
  return String(code).padStart(4, "0");
}

export function codeNumber(text: string): number {
  if (!/^\d{4}$/.test(text)) throw new RangeError(`"${text}" is not four digits`);
  return Number(text);
}

/** The two index lists that a packed pattern stands for, in ascending order. */
export function patternIndexes(pattern: number): { right: number[]; misplaced: number[] } {
  const right: number[] = [];
  const misplaced: number[] = [];
  for (let i = 0; i < 4; i++) {
    if (pattern & (1 << i)) right.push(i);
    if (pattern & (1 << (4 + i))) misplaced.push(i);
  }
  return { right, misplaced };
}
