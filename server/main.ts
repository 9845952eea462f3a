// Starts the server: reads the settings, opens the store, sets the clock by SNTP, catches the daily
// level up with today, listens, and keeps rotating the level at each 00:00 UTC of the corrected clock.
import type { AddressInfo } from "node:net";
import type { FastifyInstance } from "fastify";
import { type BuildOptions, buildApp } from "./app.ts";
import { readConfig } from "./config.ts";
import { ensureDataDir } from "./secrets.ts";
import { localOrigin, removeServerAddress, writeServerAddress } from "./server_address.ts";
import { shutdownLine, stopOnSignals, trackInFlight } from "./shutdown.ts";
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
  readonly clock: SntpClock;
  stop(signal?: NodeJS.Signals): Promise<void>;
}

export async function startServer(
  env: NodeJS.ProcessEnv = process.env,
  options: StartOptions = {},
): Promise<StartedServer> {
  const config = readConfig(env);
  ensureDataDir(config.dataDir);
  const store = SqliteStore.inDataDir(config.dataDir, {
    maxBytes: config.storeMaxMb > 0 ? config.storeMaxMb * 1024 * 1024 : undefined,
  });
  const logger = options.logStream
    ? { level: config.logLevel, stream: options.logStream }
    : { level: config.logLevel };
  // Every route reads the clock corrected by SNTP, so /time and the daily rotation agree with it.
  const clock = new SntpClock({ server: config.ntpServer });
  const app = await buildApp({ config, store, logger, clock, reminders: options.reminders ?? "web-push" });
  // Every decision about days follows the corrected clock: the catch-up waits (briefly) for the
  // first exchange, and a later step of the offset sets the rotation's timer again.
  await clock.start(app.log);
  // Catch up before listening, so the first request after a missed midnight gets today's level.
  await app.rotation.start();
  app.rotation.follow(clock);
  const inFlight = trackInFlight(app.server);
  const address = await app.listen({ port: config.port, host: config.host });
  const origin = localOrigin(app.server.address() as AddressInfo);
  writeServerAddress(config.dataDir, origin);
  app.log.info(`Vexa. is served at ${address}`);
  if (app.secrets.adminTokenPath) app.log.info(`the admin token is in ${app.secrets.adminTokenPath}`);
  const stop = async (signal?: NodeJS.Signals) => {
    const finished = inFlight.count;
    clock.stop();
    removeServerAddress(config.dataDir, origin);
    await app.close();
    await app.rotation.idle();
    store.close();
    app.log.info(shutdownLine(signal ?? null, finished));
  };
  if (options.handleSignals !== false) {
    stopOnSignals(stop, (error) => app.log.error(`stopping failed: ${(error as Error).message}`));
  }
  return { app, address, clock, stop };
}

/** Starts the server as a process does: a start that cannot go on prints one line and exits with 1. */
export async function runServer(env: NodeJS.ProcessEnv = process.env): Promise<StartedServer> {
  try {
    return await startServer(env);
  } catch (error) {
    // One line that names what is wrong and what to do; the settings and the store say it themselves.
    process.stderr.write(`vexa: cannot start: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await runServer();
}
