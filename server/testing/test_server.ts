// A real listening server on a loopback port over a temporary data folder, for the server's own tests;
// `restart` builds a new app over the same folder, as a new process would.
import { createECDH, randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { API_PATHS } from "../../common/api_paths.ts";
import { HEADERS } from "../../common/contract.ts";
import { type BuildOptions, buildApp } from "../app.ts";
import { readConfig } from "../config.ts";
import { SqliteStore } from "../store/sqlite_store.ts";
import type { PushSubscriptionRecord } from "../store/store.ts";

const ROOT = join(import.meta.dirname, "../..");

/**
 * How the tests start the server in a process of its own: from its sources, where `npm start` runs
 * its build.
 */
export const SERVER_PROCESS_ARGS: readonly string[] = [
  "--import",
  "tsx",
  join(ROOT, "server", "cluster", "servers.ts"),
];

/**
 * The settings of a server started by a test over `dataDir`: any free port, no app build to serve, and a
 * time server that refuses at once, so the start does not wait for one.
 */
export function testServerEnv(dataDir: string): Record<string, string> {
  return {
    PORT: "0",
    VEXA_DATA_DIR: dataDir,
    VEXA_DIST_DIR: join(dataDir, "no-dist"),
    VEXA_NTP_SERVER: "127.0.0.1:9",
  };
}

export interface TestServer {
  readonly dataDir: string;
  readonly url: string;
  readonly app: FastifyInstance;
  readonly store: SqliteStore;
  /** Closes the app and the store and opens both again on the same data folder. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

export interface TestServerOptions extends Partial<Omit<BuildOptions, "config" | "store">> {
  readonly env?: NodeJS.ProcessEnv;
}

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), "vexa-server-"));
  const { env = {}, ...buildOptions } = options;
  const config = { ...readConfig({ ...env, VEXA_DATA_DIR: dataDir }), distDir: join(dataDir, "no-dist") };

  let store!: SqliteStore;
  let app!: FastifyInstance;
  let url = "";
  const open = async () => {
    store = SqliteStore.inDataDir(dataDir);
    app = await buildApp({ ...buildOptions, config, store });
    url = await app.listen({ port: 0, host: "127.0.0.1" });
  };
  const shut = async () => {
    await app.close();
    await store.close();
  };
  await open();

  return {
    dataDir,
    get url() {
      return url;
    },
    get app() {
      return app;
    },
    get store() {
      return store;
    },
    async restart() {
      await shut();
      await open();
    },
    async close() {
      await shut();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Signs a new anonymous user in and attests it; the headers read the node "daily". */
export async function playerHeaders(url: string): Promise<Record<string, string>> {
  const signIn = await fetch(`${url}${API_PATHS.anonymousSignIn}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: "{}",
  });
  const { token } = (await signIn.json()) as { token: string };
  const attest = await fetch(`${url}${API_PATHS.attest}`, {
    method: "POST",
    headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
    body: "{}",
  });
  const { token: attestation } = (await attest.json()) as { token: string };
  return { authorization: `Bearer ${token}`, [HEADERS.attestation]: attestation };
}

/** A device with fresh keys subscribed to the daily reminder at `endpoint`, as the subscribe route stores it. */
export function deviceSubscription(endpoint: string): PushSubscriptionRecord {
  const ecdh = createECDH("prime256v1");
  ecdh.generateKeys();
  return {
    endpoint,
    p256dh: ecdh.getPublicKey().toString("base64url"),
    auth: randomBytes(16).toString("base64url"),
    topic: "daily",
    uid: null,
    language: "en",
    createdAt: Date.now(),
  };
}
