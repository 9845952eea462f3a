// One-time codes that move a player's statistics: drawn with crypto randomness from the shared
// alphabet, kept only as a keyed hash, and compared in constant time.
import { createHmac, randomInt, timingSafeEqual } from "node:crypto";
import { CODE_ALPHABET, CODE_LENGTH } from "../../common/stats_codes.ts";

/** A new code in its canonical form (six characters, no dash); `randomInt` draws without bias. */
export function newCode(): string {
  let code = "";
  for (let i = 0; i < CODE_LENGTH; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code;
}

export class CodeHasher {
  constructor(private readonly _key: string) {}

  /**
   * Keyed, so a copy of the store does not let the 31^6 codes be tried offline. A lookup by this hash
   * tells a timing observer nothing about the code's characters.
   */
  hash(code: string): string {
    return createHmac("sha256", this._key).update(code).digest("base64url");
  }

  /** Whether `code` is the one stored as `storedHash`. */
  matches(code: string, storedHash: string): boolean {
    const given = Buffer.from(this.hash(code));
    const stored = Buffer.from(storedHash);
    return given.length === stored.length && timingSafeEqual(given, stored);
  }
}
