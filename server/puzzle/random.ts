// A small seeded random source (xoshiro128**), so a day's puzzle can be made again from its seed and day.
import { createHash } from "node:crypto";

export class SeededRandom {
  private readonly _s: Uint32Array;

  /** Any text seeds the source; its SHA-256 fills the 128-bit state. */
  constructor(seedText: string) {
    const digest = createHash("sha256").update(seedText, "utf8").digest();
    this._s = new Uint32Array(4);
    for (let i = 0; i < 4; i++) this._s[i] = digest.readUInt32LE(i * 4);
    // The all-zero state is the one state the generator never leaves.
    if (this._s.every((word) => word === 0)) this._s[0] = 1;
  }

  /** The next 32 random bits as an unsigned integer. */
  nextUint32(): number {
    const s = this._s;
    const s0 = s[0] ?? 0;
    const s1 = s[1] ?? 0;
    const result = Math.imul(rotl(Math.imul(s1, 5), 7), 9) >>> 0;
    const t = (s1 << 9) >>> 0;
    s[2] = (s[2] ?? 0) ^ s0;
    s[3] = (s[3] ?? 0) ^ s1;
    s[1] = s1 ^ (s[2] ?? 0);
    s[0] = s0 ^ (s[3] ?? 0);
    s[2] = (s[2] ?? 0) ^ t;
    s[3] = rotl(s[3] ?? 0, 11);
    return result;
  }

  /** A whole number from 0 to `bound` - 1, without modulo bias. */
  int(bound: number): number {
    if (!Number.isInteger(bound) || bound < 1 || bound > 2 ** 32) throw new RangeError(`bad bound ${bound}`);
    const limit = 2 ** 32 - (2 ** 32 % bound);
    for (;;) {
      const value = this.nextUint32();
      if (value < limit) return value % bound;
    }
  }

  pick<T>(items: readonly T[]): T {
    const item = items[this.int(items.length)];
    if (item === undefined) throw new RangeError("nothing to pick from");
    return item;
  }

  /** Shuffles in place (Fisher-Yates) and returns the same array. */
  shuffle<T>(items: T[]): T[] {
    for (let i = items.length - 1; i > 0; i--) {
      const j = this.int(i + 1);
      const a = items[i] as T;
      items[i] = items[j] as T;
      items[j] = a;
    }
    return items;
  }
}

function rotl(x: number, k: number): number {
  return ((x << k) | (x >>> (32 - k))) >>> 0;
}

/** The source for one day of one schedule: the same (seed, day) always gives the same puzzle. */
export function randomForDay(seed: string, day: string): SeededRandom {
  return new SeededRandom(`vexa-daily\u0000${seed}\u0000${day}`);
}
