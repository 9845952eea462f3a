// Secrets that are never built in: read from the data folder, or generated there on first start
// with owner-only permissions. Their values are never logged.
import { randomBytes } from "node:crypto";
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";

export interface Secret {
  readonly value: string;
  readonly path: string;
  readonly created: boolean;
}

export function ensureDataDir(dataDir: string): void {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
}

export function readOrCreateSecret(dataDir: string, fileName: string, generate: () => string): Secret {
  ensureDataDir(dataDir);
  const path = join(dataDir, fileName);
  if (existsSync(path)) {
    const value = readFileSync(path, "utf8").trim();
    if (value === "") throw new Error(`${path} is empty; delete it to have a new secret generated`);
    return { value, path, created: false };
  }
  writeFileSync(path, `${generate()}\n`, { mode: 0o600, flag: "wx" });
  chmodSync(path, 0o600);
  return { value: readFileSync(path, "utf8").trim(), path, created: true };
}

export function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString("base64url");
}
