// POST /auth/anonymous over HTTP with wrk: new anonymous sign-ins per second and their latency, on the
// embedded SQLite store in this process.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { API_PATHS } from "../common/contract.ts";
import { buildApp } from "../server/app.ts";
import { readConfig } from "../server/config.ts";
import { SqliteStore } from "../server/store/sqlite_store.ts";
import { CONNECTIONS, line, SECONDS, spreadScript, THREADS, wrk } from "./wrk.ts";

/**
 * Serves the app from a fresh temporary folder on a loopback port, has wrk post `{}` to the
 * sign-in path, and prints one line of results. Clean-up runs even when the load run fails.
 */
const work = mkdtempSync(join(tmpdir(), "vexa-bench-signin-"));
const dataDir = join(work, "data");
mkdirSync(dataDir);
const store = SqliteStore.inDataDir(dataDir);
/**
 * `distDir` comes after the spread so that it replaces the configured one; it names a folder this
 * script never creates.
 */
const config = {
  ...readConfig({ VEXA_DATA_DIR: dataDir, VEXA_ADMIN_TOKEN: "bench" }),
  distDir: join(work, "none"),
};
const built = await buildApp({ config, store, startRotation: false });
/**
 * Port 0 lets the system pick a free port, so the address is known only from what `listen`
 * returns.
 */
const url = `${await built.listen({ port: 0, host: "127.0.0.1" })}${API_PATHS.anonymousSignIn}`;
try {
  console.log(
    `POST ${API_PATHS.anonymousSignIn} {}; wrk ${THREADS} threads, ${CONNECTIONS} connections, ${SECONDS} s`,
  );
  const result = await wrk(url, { script: spreadScript(join(work, "post.lua"), [url], "{}") });
  console.log(line("SQLite, one process", result));
} finally {
  // The app closes before the store it was built on, and the folder holding the database goes
  // last.
  await built.close();
  await store.close();
  rmSync(work, { recursive: true, force: true });
}
