// The server's VAPID key pair (RFC 8292): the private key lives in the data folder, generated on first
// start; the public key is derived from it, so the two can never disagree.
import { createECDH } from "node:crypto";
import { generateVAPIDKeys } from "web-push";
import { readOrCreateSecret } from "../secrets.ts";

export interface VapidKeys {
  /** Uncompressed P-256 point, base64url: what browsers take as applicationServerKey. */
  readonly publicKey: string;
  /** 32-byte scalar, base64url. */
  readonly privateKey: string;
}

export const VAPID_KEY_FILE = "vapid.key";

function vapidKeysFromPrivate(privateKey: string): VapidKeys {
  const scalar = Buffer.from(privateKey, "base64url");
  if (scalar.length !== 32)
    throw new Error(`${VAPID_KEY_FILE} must hold a 32-byte P-256 private key (base64url)`);
  const ecdh = createECDH("prime256v1");
  ecdh.setPrivateKey(scalar);
  return { publicKey: ecdh.getPublicKey().toString("base64url"), privateKey: scalar.toString("base64url") };
}

export function loadVapidKeys(dataDir: string): VapidKeys {
  const secret = readOrCreateSecret(dataDir, VAPID_KEY_FILE, () => generateVAPIDKeys().privateKey);
  return vapidKeysFromPrivate(secret.value);
}
