// Starts the server: reads the settings, opens the store and listens.
import { buildApp } from "./app.ts";
import { readConfig } from "./config.ts";
import { ensureDataDir } from "./secrets.ts";
import { SqliteStore } from "./store/sqlite_store.ts";
import { SntpClock } from "./time/sntp.ts";

export async function startServer(env: NodeJS.ProcessEnv = process.env) {
  const config = readConfig(env);
  ensureDataDir(config.dataDir);
  const store = SqliteStore.inDataDir(config.dataDir);
  // Every route reads the clock corrected by SNTP, so /time and the daily rotation agree with it.
  const clock = new SntpClock({ server: config.ntpServer });
  const built = await buildApp({ config, store, logger: { level: config.logLevel }, now: () => clock.now() });
  clock.start(built.app.log);
  const address = await built.app.listen({ port: config.port, host: config.host });
  built.app.log.info(`Vexa. is served at ${address}`);
  if (built.adminTokenPath) built.app.log.info(`the admin token is in ${built.adminTokenPath}`);
  const stop = async () => {
    clock.stop();
    await built.app.close();
    store.close();
    process.exit(0);
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
  return built;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await startServer();
}
