// Secrets that are never built in: read from the data folder, or generated there on first start
// with owner-only permissions; or, for servers sharing a database, kept in it, so all of them agree.
// Their values are never logged.
import { randomBytes } from "node:crypto";
import {
  accessSync,
  chmodSync,
  constants,
  existsSync,
  mkdirSync,
  readFileSync,
  writeFileSync,
} from "node:fs";
import { join } from "node:path";
import type { Store } from "./store/store.ts";

export interface Secret {
  readonly value: string;
  /** The file holding it; null when it is kept in the database. */
  readonly path: string | null;
}

/** Where the server's generated secrets live. */
export interface SecretKeeper {
  /** The secret `name` (a file name such as "signing.key"), made by `generate` when there is none. */
  secret(name: string, generate: () => string): Promise<Secret>;
}

/** One server's own secrets, in files of its data folder. */
export function folderSecrets(dataDir: string): SecretKeeper {
  return { secret: async (name, generate) => readOrCreateSecret(dataDir, name, generate) };
}

/** Secrets shared by every server on the database: the first server to need one generates it. */
export function storeSecrets(store: Pick<Store, "ensureSecret">): SecretKeeper {
  return {
    secret: async (name, generate) => ({ value: await store.ensureSecret(name, generate()), path: null }),
  };
}

/** Makes the data folder, or finds it writable; otherwise the error names the folder and the remedy. */
export function ensureDataDir(dataDir: string): void {
  try {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    accessSync(dataDir, constants.R_OK | constants.W_OK | constants.X_OK);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? String(error);
    throw new Error(
      `the data folder ${dataDir} cannot be written (${code}): give the server's user write access to it, or set VEXA_DATA_DIR to a folder it can write`,
    );
  }
}

export function readOrCreateSecret(dataDir: string, fileName: string, generate: () => string): Secret {
  ensureDataDir(dataDir);
  const path = join(dataDir, fileName);
  if (existsSync(path)) {
    const value = readFileSync(path, "utf8").trim();
    if (value === "") throw new Error(`${path} is empty; delete it to have a new secret generated`);
    return { value, path };
  }
  writeFileSync(path, `${generate()}\n`, { mode: 0o600, flag: "wx" });
  chmodSync(path, 0o600);
  return { value: readFileSync(path, "utf8").trim(), path };
}

export function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString("base64url");
}
