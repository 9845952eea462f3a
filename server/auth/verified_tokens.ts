// Tokens already verified, so a player's repeated reads cost a lookup instead of two HMACs and a parse.
// The key is the whole token string, only tokens that passed every check are kept, expiry is judged at
// each use, and no token is kept past its expiry for longer than a sweep interval.
import type { TokenKind, TokenPayload, TokenSigner } from "./tokens.ts";

/** Enough for every player active within a token's lifetime on one process; the oldest go first. */
export const VERIFIED_TOKENS_MAX = 100_000;
export const SWEEP_MS = 60_000;

export class VerifiedTokens {
  private readonly _known = new Map<string, TokenPayload>();
  private _sweepAt = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly _signer: TokenSigner,
    private readonly _max = VERIFIED_TOKENS_MAX,
  ) {}

  /** The payload of a token of `kind` that is signed by us and unexpired at `now`; null otherwise. */
  check(token: string, kind: TokenKind, now: number): TokenPayload | null {
    const known = this._known.get(token);
    if (known !== undefined) {
      if (known.exp > now) return known.typ === kind ? known : null;
      this._known.delete(token);
      return null;
    }
    const payload = this._signer.verify(token, kind);
    if (payload === null || payload.exp <= now) return null;
    this._keep(token, payload, now);
    return payload;
  }

  get size(): number {
    return this._known.size;
  }

  private _keep(token: string, payload: TokenPayload, now: number): void {
    if (now >= this._sweepAt) {
      this._sweepAt = now + SWEEP_MS;
      for (const [key, kept] of this._known) if (kept.exp <= now) this._known.delete(key);
    }
    // A Map iterates in insertion order, so the first key is the oldest kept.
    while (this._known.size >= this._max) {
      const oldest = this._known.keys().next();
      if (oldest.done) break;
      this._known.delete(oldest.value);
    }
    this._known.set(token, payload);
  }
}
