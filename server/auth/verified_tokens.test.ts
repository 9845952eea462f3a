// The cache of verified tokens answers exactly as a fresh verification would at the same moment:
// forged, mistyped, expired and foreign tokens are refused, cached or not, and it stays within bounds.
import { describe, expect, it, vi } from "vitest";
import { TokenSigner } from "./tokens.ts";
import { SWEEP_MS, VerifiedTokens } from "./verified_tokens.ts";

/**
 * A fixed moment handed to each check as `now`, so expiry depends on these numbers and not on the
 * real clock.
 */
const T0 = 1_800_000_000_000;
const signer = new TokenSigner("key-of-the-test");
const id = (uid: string, exp = T0 + 60_000): string => signer.sign({ typ: "id", uid, iat: T0, exp });

/** Flips one character of the signature. */
function forged(token: string): string {
  // The signer compares the signature as text, so even a change in the last character's spare
  // bits, which decoding would ignore, has to be refused.
  const last = token.at(-1) === "A" ? "B" : "A";
  return `${token.slice(0, -1)}${last}`;
}

describe("VerifiedTokens", () => {
  it.each<[string, () => string, "id" | "att", number, string | null]>([
    ["a good token", () => id("u1"), "id", T0, "u1"],
    ["the same token asked as an attestation", () => id("u1"), "att", T0, null],
    ["a token whose signature is changed", () => forged(id("u1")), "id", T0, null],
    [
      "a token signed with another key",
      () => new TokenSigner("other").sign({ typ: "id", uid: "u1", iat: T0, exp: T0 + 1 }),
      "id",
      T0,
      null,
    ],
    ["a token at its expiry", () => id("u1", T0 + 10), "id", T0 + 10, null],
    [
      "a payload swapped onto another signature",
      () => `${id("u2").split(".")[0]}.${id("u1").split(".")[1]}`,
      "id",
      T0,
      null,
    ],
  ])("%s: the first check and a repeated one agree", (_label, make, kind, now, uid) => {
    const tokens = new VerifiedTokens(signer);
    const token = make();
    // Asked as the other kind first: a good token is then held in the cache when asked again.
    tokens.check(token, kind === "id" ? "att" : "id", now);
    // Fills the cache when the token is good. A refused token is not kept, so the check below
    // verifies it a second time and must refuse it again.
    tokens.check(token, kind, now);
    expect(tokens.check(token, kind, now)?.uid ?? null).toBe(uid);
  });

  it("verifies a token once, and still refuses it from the moment it expires", () => {
    const tokens = new VerifiedTokens(signer);
    // The spy still calls the real method, but it sits on the signer shared by the whole suite,
    // hence the restore at the end.
    const verify = vi.spyOn(signer, "verify");
    const token = id("u1", T0 + 1000);
    // With expiry at T0 + 1000, T0 + 999 is the last millisecond at which the token is accepted.
    for (const now of [T0, T0 + 500, T0 + 999]) expect(tokens.check(token, "id", now)?.uid).toBe("u1");
    expect(verify).toHaveBeenCalledTimes(1);
    // Expiry is exclusive: at exactly T0 + 1000 the held entry is found, deleted and refused,
    // which leaves the size at 0.
    expect(tokens.check(token, "id", T0 + 1000)).toBeNull();
    expect(tokens.size).toBe(0);
    verify.mockRestore();
  });

  it("keeps at most its bound, the oldest leaving first", () => {
    const tokens = new VerifiedTokens(signer, 3);
    const verify = vi.spyOn(signer, "verify");
    const [a, b, c, d] = ["a", "b", "c", "d"].map((uid) => id(uid)) as [string, string, string, string];
    // With a bound of 3, storing the fourth token first removes `a`, leaving b, c and d.
    for (const token of [a, b, c, d]) tokens.check(token, "id", T0);
    expect(tokens.size).toBe(3);
    verify.mockClear();
    tokens.check(d, "id", T0);
    expect(verify).not.toHaveBeenCalled();
    // `a` was pushed out, so it costs one new verification, while `d` above was answered from the
    // cache.
    tokens.check(a, "id", T0);
    expect(verify).toHaveBeenCalledTimes(1);
    verify.mockRestore();
  });

  it("drops expired tokens it holds within a sweep interval, asked again or not", () => {
    const tokens = new VerifiedTokens(signer);
    // The first check sets the next sweep to T0 + SWEEP_MS, so none of the other checks made at T0
    // sweeps.
    for (let i = 0; i < 10; i++) tokens.check(id(`short${i}`, T0 + 1000), "id", T0);
    tokens.check(id("long", T0 + 10 * SWEEP_MS), "id", T0);
    expect(tokens.size).toBe(11);
    // This check reaches the sweep time: the ten short tokens, expired since T0 + 1000, go before
    // the new one is stored, so "long" and "later" remain.
    tokens.check(id("later", T0 + 10 * SWEEP_MS), "id", T0 + SWEEP_MS);
    expect(tokens.size).toBe(2);
  });
});
