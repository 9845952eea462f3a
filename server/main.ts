// Starts the server: reads the settings, opens the store and listens.
import { buildApp } from "./app.ts";
import { readConfig } from "./config.ts";
import { ensureDataDir } from "./secrets.ts";
import { SqliteStore } from "./store/sqlite_store.ts";

export async function startServer(env: NodeJS.ProcessEnv = process.env) {
  const config = readConfig(env);
  ensureDataDir(config.dataDir);
  const store = SqliteStore.inDataDir(config.dataDir);
  const built = await buildApp({ config, store, logger: { level: config.logLevel } });
  const address = await built.app.listen({ port: config.port, host: config.host });
  built.app.log.info(`Vexa. is served at ${address}`);
  if (built.adminTokenPath) built.app.log.info(`the admin token is in ${built.adminTokenPath}`);
  const stop = async () => {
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
