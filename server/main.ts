// Starts the server: reads the settings, opens the store, sets the clock by SNTP, catches the daily
// level up with today, listens, and keeps rotating the level at each 00:00 UTC of the corrected clock.
import type { AddressInfo } from "node:net";
import type { FastifyInstance, FastifyServerOptions } from "fastify";
import { type BuildOptions, buildApp } from "./app.ts";
import type { LimitShares } from "./cluster/limit_shares.ts";
import { readConfig, type ServerConfig } from "./config.ts";
import { openFilesLine } from "./connections.ts";
import type { NodeChanges } from "./node_changes.ts";
import { ensureDataDir } from "./secrets.ts";
import { localOrigin, removeServerAddress, writeServerAddress } from "./server_address.ts";
import { shutdownLine, stopOnSignals } from "./shutdown.ts";
import { openStore } from "./store/open_store.ts";
import type { Store } from "./store/store.ts";
import type { Clock } from "./time/clock.ts";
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
  // Every route reads the clock corrected by SNTP, so /time and the daily rotation agree with it.
  const clock = new SntpClock({ server: config.ntpServer });
  const { app, store } = await openApp(config, options, { clock });
  // Every decision about days follows the corrected clock: the catch-up waits (briefly) for the
  // first exchange, and a later step of the offset sets the rotation's timer again.
  await clock.start(app.log);
  // Catch up before listening, so the first request after a missed midnight gets today's level.
  await app.rotation.start();
  app.rotation.follow(clock);
  const served = await listen(app, store, config, options, { writeAddress: true, clock });
  return { ...served, clock };
}

/** What a worker of several takes from the primary instead of running it itself. */
export interface Follower {
  readonly clock: Clock;
  readonly changes: NodeChanges;
  askRotation(): void;
  /** Pairs added to each read of the node "daily", naming the process. */
  readonly readHeaders: readonly (readonly [string, string])[];
  readonly limitShares: LimitShares;
  /** Every process's metrics added up, asked of the primary. */
  metricsOfAll(): Promise<string>;
}

/** One worker of several on the shared port: it serves, and leaves the rotation and the clock to the primary. */
export async function startFollower(
  env: NodeJS.ProcessEnv,
  follower: Follower,
  options: StartOptions = {},
): Promise<Omit<StartedServer, "clock">> {
  const config = readConfig(env);
  const { app, store } = await openApp(config, options, {
    clock: follower.clock,
    changes: follower.changes,
    askRotation: () => follower.askRotation(),
    readHeaders: follower.readHeaders,
    limitShares: follower.limitShares,
    metricsOfAll: () => follower.metricsOfAll(),
  });
  return listen(app, store, config, options, { writeAddress: false, clock: null });
}

type Extras = Pick<
  BuildOptions,
  "clock" | "changes" | "askRotation" | "readHeaders" | "limitShares" | "metricsOfAll"
>;

/** Opens the store and builds the app over it; a process of several also passes its shared parts. */
export async function openApp(
  config: ServerConfig,
  options: StartOptions,
  extras: Extras,
): Promise<{ app: FastifyInstance; store: Store }> {
  ensureDataDir(config.dataDir);
  const store = await openStore(config, {
    maxBytes: config.storeMaxMb > 0 ? config.storeMaxMb * 1024 * 1024 : undefined,
  });
  const app = await buildApp({
    config,
    store,
    logger: loggerOf(config, options),
    reminders: options.reminders ?? "web-push",
    ...extras,
  }).catch(async (error: unknown) => {
    await store.close();
    throw error;
  });
  return { app, store };
}

export function loggerOf(config: ServerConfig, options: StartOptions): FastifyServerOptions["logger"] {
  return options.logStream
    ? { level: config.logLevel, stream: options.logStream }
    : { level: config.logLevel };
}

async function listen(
  app: FastifyInstance,
  store: Store,
  config: ServerConfig,
  options: StartOptions,
  how: { readonly writeAddress: boolean; readonly clock: SntpClock | null },
): Promise<Omit<StartedServer, "clock">> {
  const address = await app.listen({ port: config.port, host: config.host });
  const origin = localOrigin(app.server.address() as AddressInfo);
  if (how.writeAddress) {
    writeServerAddress(config.dataDir, origin);
    app.log.info(`Vexa. is served at ${address}`);
    const openFiles = openFilesLine();
    if (openFiles) app.log.info(openFiles);
    if (app.secrets.adminTokenPath) app.log.info(`the admin token is in ${app.secrets.adminTokenPath}`);
  }
  let stopped: Promise<void> | null = null;
  const stop = (signal?: NodeJS.Signals) => {
    stopped ??= (async () => {
      const finished = app.inFlight.count;
      how.clock?.stop();
      if (how.writeAddress) removeServerAddress(config.dataDir, origin);
      await app.close();
      await app.rotation.idle();
      await store.close();
      app.log.info(shutdownLine(signal ?? null, finished));
    })();
    return stopped;
  };
  if (options.handleSignals !== false) {
    stopOnSignals(stop, app.log);
  }
  return { app, address, stop };
}
