// Signed tokens: base64url(JSON payload) "." base64url(HMAC-SHA256), checked in constant time.
import { createHmac, timingSafeEqual } from "node:crypto";

export type TokenKind = "id" | "att";

export interface TokenPayload {
  readonly typ: TokenKind;
  readonly uid: string;
  /** Epoch milliseconds. */
  readonly exp: number;
  readonly iat: number;
}

export class TokenSigner {
  constructor(private readonly _key: string) {}

  sign(payload: TokenPayload): string {
    const body = Buffer.from(JSON.stringify(payload)).toString("base64url");
    return `${body}.${this._mac(body)}`;
  }

  /** The payload when the signature and kind are right; expiry is the caller's to judge. */
  verify(token: string, kind: TokenKind): TokenPayload | null {
    // Oversized input is turned away before any splitting or hashing, so the work one token can
    // cause stays bounded.
    if (token.length > 2048) return null;
    const parts = token.split(".");
    // The base64url alphabet has no dot, so a token made by `sign` splits into exactly two parts.
    if (parts.length !== 2) return null;
    const [body, mac] = parts as [string, string];
    const expected = Buffer.from(this._mac(body));
    const given = Buffer.from(mac);
    // `timingSafeEqual` throws when the lengths differ, so the lengths are compared first. The
    // comparison is of the encoded text, not of decoded bytes.
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) return null;
    let payload: unknown;
    try {
      // Parsed only once the signature matches, so text that was not signed with this key never
      // reaches the JSON parser.
      payload = JSON.parse(Buffer.from(body, "base64url").toString("utf8"));
    } catch {
      return null;
    }
    if (
      typeof payload !== "object" ||
      payload === null ||
      !("typ" in payload) ||
      payload.typ !== kind ||
      !("uid" in payload) ||
      typeof payload.uid !== "string" ||
      !("exp" in payload) ||
      typeof payload.exp !== "number" ||
      !("iat" in payload) ||
      typeof payload.iat !== "number"
    ) {
      return null;
    }
    // Built afresh from the four checked fields, so anything else in the signed JSON is dropped.
    return { typ: kind, uid: payload.uid, exp: payload.exp, iat: payload.iat };
  }

  private _mac(body: string): string {
    return createHmac("sha256", this._key).update(body).digest("base64url");
  }
}

export function constantTimeEquals(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  // Unequal lengths answer false at once; without that test `timingSafeEqual` would throw instead
  // of returning false.
  return left.length === right.length && timingSafeEqual(left, right);
}
