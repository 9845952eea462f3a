// The server's VAPID key pair (RFC 8292): the private key is generated on first start and kept with the
// other secrets; the public key is derived from it, so the two can never disagree.
import { createECDH } from "node:crypto";
import { generateVAPIDKeys } from "web-push";
import type { SecretKeeper } from "../secrets.ts";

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

export async function loadVapidKeys(keeper: SecretKeeper): Promise<VapidKeys> {
  const secret = await keeper.secret(VAPID_KEY_FILE, () => generateVAPIDKeys().privateKey);
  return vapidKeysFromPrivate(secret.value);
}
