// The keys of a push subscription, checked before they are stored: a payload is encrypted to them
// (RFC 8291), so a wrong key would only fail later, at every send.
import { ECDH } from "node:crypto";

const BASE64URL = /^[A-Za-z0-9_-]+$/;

function decodeBase64url(text: string): Buffer | null {
  // Browsers send the keys unpadded; a padded text is tolerated, any other character is not.
  const bare = text.replace(/={1,2}$/, "");
  if (!BASE64URL.test(bare) || bare.length % 4 === 1) return null;
  return Buffer.from(bare, "base64url");
}

/** The reason the keys are unusable, or null when they are a P-256 public key and a 16-byte secret. */
export function checkSubscriptionKeys(keys: {
  readonly p256dh: string;
  readonly auth: string;
}): string | null {
  const p256dh = decodeBase64url(keys.p256dh);
  if (p256dh?.length !== 65 || p256dh[0] !== 0x04) {
    return "keys.p256dh must be an uncompressed P-256 point (65 bytes, base64url)";
  }
  try {
    // Rejects coordinates that are not a point on the curve.
    ECDH.convertKey(p256dh, "prime256v1");
  } catch {
    return "keys.p256dh is not a point on the P-256 curve";
  }
  const auth = decodeBase64url(keys.auth);
  if (auth?.length !== 16) return "keys.auth must be 16 bytes, base64url";
  return null;
}
