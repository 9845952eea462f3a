// Starts the server: reads the settings, opens the store, catches the daily level up with today,
// listens, and keeps rotating the level at each 00:00 UTC.
import type { FastifyInstance } from "fastify";
import { type BuildOptions, buildApp } from "./app.ts";
import { readConfig } from "./config.ts";
import { ensureDataDir } from "./secrets.ts";
import { SqliteStore } from "./store/sqlite_store.ts";
import { SntpClock } from "./time/sntp.ts";

export interface StartOptions {
  /** Where the log lines go; standard output by default. */
  readonly logStream?: { write(line: string): void };
  /** Web Push to the topic "daily" by default. */
  readonly reminders?: BuildOptions["reminders"];
  /** Stop on SIGINT and SIGTERM and end the process (the default). */
  readonly handleSignals?: boolean;
}

export interface StartedServer {
  readonly app: FastifyInstance;
  readonly address: string;
  stop(): Promise<void>;
}

export async function startServer(
  env: NodeJS.ProcessEnv = process.env,
  options: StartOptions = {},
): Promise<StartedServer> {
  const config = readConfig(env);
  ensureDataDir(config.dataDir);
  const store = SqliteStore.inDataDir(config.dataDir);
  const logger = options.logStream
    ? { level: config.logLevel, stream: options.logStream }
    : { level: config.logLevel };
  // Every route reads the clock corrected by SNTP, so /time and the daily rotation agree with it.
  const clock = new SntpClock({ server: config.ntpServer });
  const app = await buildApp({ config, store, logger, clock, reminders: options.reminders ?? "web-push" });
  clock.start(app.log);
  // Catch up before listening, so the first request after a missed midnight gets today's level.
  await app.rotation.start();
  const address = await app.listen({ port: config.port, host: config.host });
  app.log.info(`Vexa. is served at ${address}`);
  if (app.secrets.adminTokenPath) app.log.info(`the admin token is in ${app.secrets.adminTokenPath}`);
  const stop = async () => {
    clock.stop();
    await app.close();
    store.close();
  };
  if (options.handleSignals !== false) {
    const onSignal = async () => {
      await stop();
      process.exit(0);
    };
    process.once("SIGINT", onSignal);
    process.once("SIGTERM", onSignal);
  }
  return { app, address, stop };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await startServer();
}
