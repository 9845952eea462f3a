// Starts the server: reads the settings, opens the store, sets the clock by SNTP, catches the daily
// level up with today, listens, and keeps rotating the level at each 00:00 UTC of the corrected clock.
import type { AddressInfo } from "node:net";
import { type BuildOptions, type BuiltApp, buildApp } from "./app.ts";
import { readConfig } from "./config.ts";
import { pushServiceFor } from "./push/push_service.ts";
import { ensureDataDir } from "./secrets.ts";
import { localOrigin, removeServerAddress, writeServerAddress } from "./server_address.ts";
import { shutdownLine, stopOnSignals, trackInFlight } from "./shutdown.ts";
import { SqliteStore } from "./store/sqlite_store.ts";
import { SntpClock } from "./time/sntp.ts";

export interface StartOptions {
  /** Where the log lines go; standard output by default. */
  readonly logStream?: { write(line: string): void };
  readonly reminders?: BuildOptions["reminders"];
  /** Stop on SIGINT and SIGTERM and end the process (the default). */
  readonly handleSignals?: boolean;
}

export interface StartedServer extends BuiltApp {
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
  const store = SqliteStore.inDataDir(config.dataDir);
  const logger = options.logStream
    ? { level: config.logLevel, stream: options.logStream }
    : { level: config.logLevel };
  // Every route reads the clock corrected by SNTP, so /time and the daily rotation agree with it.
  const clock = new SntpClock({ server: config.ntpServer });
  const built = await buildApp({
    config,
    store,
    logger,
    // Each rotation sends the day's reminder to the topic "daily" with Web Push. The sender is looked up when
    // it is used, by which time the push routes have made it with the server's log.
    reminders:
      options.reminders ??
      ((ctx) => ({ sendDailyReminder: (day: string) => pushServiceFor(ctx).sender.sendDailyReminder(day) })),
    now: () => clock.now(),
  });
  // Every decision about days follows the corrected clock: the catch-up waits (briefly) for the
  // first exchange, and a later step of the offset sets the rotation's timer again.
  await clock.start(built.app.log);
  // Catch up before listening, so the first request after a missed midnight gets today's level.
  await built.rotation.start();
  built.rotation.follow(clock);
  const inFlight = trackInFlight(built.app.server);
  const address = await built.app.listen({ port: config.port, host: config.host });
  const origin = localOrigin(built.app.server.address() as AddressInfo);
  writeServerAddress(config.dataDir, origin);
  built.app.log.info(`Vexa. is served at ${address}`);
  if (built.adminTokenPath) built.app.log.info(`the admin token is in ${built.adminTokenPath}`);
  const stop = async (signal?: NodeJS.Signals) => {
    const finished = inFlight.count;
    clock.stop();
    removeServerAddress(config.dataDir, origin);
    await built.app.close();
    await built.rotation.idle();
    store.close();
    built.app.log.info(shutdownLine(signal ?? null, finished));
  };
  if (options.handleSignals !== false) {
    stopOnSignals(stop, (error) => built.app.log.error(`stopping failed: ${(error as Error).message}`));
  }
  return { ...built, address, clock, stop };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await startServer();
}
