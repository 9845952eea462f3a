// Starts the server as VEXA_WORKERS says: one process alone, or a primary that runs the rotation, the
// reminder, the time exchange and the schedule's preparation, with workers that share one port and
// serve. The primary relays every change of the node "daily" to all workers and stops them on SIGTERM.

import cluster, { type Address, type Worker } from "node:cluster";
import { fileURLToPath } from "node:url";
import type { FastifyInstance } from "fastify";
import { messageOf } from "../../common/errors.ts";
import { readConfig, type ServerConfig } from "../config.ts";
import { openFilesLine } from "../connections.ts";
import { openApp, type StartOptions, startServer } from "../main.ts";
import { localOrigin, removeServerAddress, writeServerAddress } from "../server_address.ts";
import { stopOnSignals } from "../shutdown.ts";
import { SntpClock } from "../time/sntp.ts";
import { PrimaryLink } from "./ipc_link.ts";

// Beside this file: worker.ts when run from the sources, worker.mjs when run from the build.
const WORKER_ENTRY = fileURLToPath(
  new URL(import.meta.url.endsWith(".ts") ? "./worker.ts" : "./worker.mjs", import.meta.url),
);
/** A worker that has not finished its requests by then is ended. */
export const WORKER_STOP_MS = 10_000;

export interface StartedServers {
  readonly address: string;
  /** The primary's app: its rotation, schedule and clock; it does not listen. */
  readonly app: FastifyInstance | null;
  stop(signal?: NodeJS.Signals): Promise<void>;
}

/** One process, or a primary with `VEXA_WORKERS` workers; in a worker this is never called. */
export async function startServers(
  env: NodeJS.ProcessEnv = process.env,
  options: StartOptions = {},
): Promise<StartedServers> {
  const config = readConfig(env);
  if (config.workers === 1) return { ...(await startServer(env, options)), app: null };
  return startPrimary(env, config, options);
}

function exitOf(worker: Worker): Promise<void> {
  if (worker.isDead()) return Promise.resolve();
  return new Promise((resolve) => worker.once("exit", () => resolve()));
}

async function startPrimary(
  env: NodeJS.ProcessEnv,
  config: ServerConfig,
  options: StartOptions,
): Promise<StartedServers> {
  const clock = new SntpClock({ server: config.ntpServer });
  let rotateIfOver: () => void = () => undefined;
  const link = new PrimaryLink(() => rotateIfOver());
  const { app, store } = await openApp(config, options, { clock, changes: link });
  rotateIfOver = () => app.rotation.rotateIfOver();
  link.shareMetrics(() => app.metrics.own());
  clock.onOffset((offsetMs) => link.shareOffset(offsetMs));
  await clock.start(app.log);
  await app.rotation.start();
  app.rotation.follow(clock);

  cluster.setupPrimary({ exec: WORKER_ENTRY, args: [] });
  const workers = new Set<Worker>();
  let serving = false;
  let stopping = false;
  const fork = (): Worker => {
    const worker = cluster.fork(env);
    workers.add(worker);
    link.add(worker);
    worker.once("exit", (code, signal) => {
      workers.delete(worker);
      if (stopping || !serving) return;
      app.log.error(
        `server process ${worker.id} ended (${signal ?? `exit status ${code}`}); starting another`,
      );
      fork();
    });
    return worker;
  };
  const listening = Array.from({ length: config.workers }, () => {
    const worker = fork();
    return new Promise<Address>((resolve, reject) => {
      worker.once("listening", resolve);
      worker.once("exit", (code) =>
        reject(new Error(`a server process ended at start (exit status ${code})`)),
      );
    });
  });

  const stopWorkers = async (signal?: NodeJS.Signals) => {
    stopping = true;
    const running = [...workers];
    for (const worker of running) link.stop(worker, signal === "SIGINT" ? "SIGINT" : "SIGTERM");
    const late = setTimeout(() => {
      for (const worker of running) if (!worker.isDead()) worker.kill("SIGKILL");
    }, WORKER_STOP_MS);
    await Promise.all(running.map(exitOf));
    clearTimeout(late);
  };
  const closePrimary = async () => {
    clock.stop();
    await app.close();
    await app.rotation.idle();
    await store.close();
  };

  let addresses: Address[];
  try {
    addresses = await Promise.all(listening);
  } catch (error) {
    await stopWorkers();
    await closePrimary();
    throw error;
  }
  serving = true;
  const first = addresses[0] as Address;
  const origin = localOrigin({
    address: first.address ?? config.host,
    port: first.port,
    family: first.addressType === 6 ? "IPv6" : "IPv4",
  });
  writeServerAddress(config.dataDir, origin);
  app.log.info(`Vexa. is served at ${origin} by ${config.workers} processes`);
  const openFiles = openFilesLine();
  if (openFiles) app.log.info(openFiles);
  if (app.secrets.adminTokenPath) app.log.info(`the admin token is in ${app.secrets.adminTokenPath}`);

  let stopped: Promise<void> | null = null;
  const stop = (signal?: NodeJS.Signals) => {
    stopped ??= (async () => {
      removeServerAddress(config.dataDir, origin);
      const count = workers.size;
      await stopWorkers(signal);
      await closePrimary();
      app.log.info(
        `stopped${signal ? ` on ${signal}` : ""}: ${count} server processes stopped, the store closed`,
      );
    })();
    return stopped;
  };
  if (options.handleSignals !== false) {
    stopOnSignals(stop, app.log);
  }
  return { address: origin, app, stop };
}

/** Starts the servers as a process does: a start that cannot go on prints one line and exits with 1. */
export async function runServers(env: NodeJS.ProcessEnv = process.env): Promise<StartedServers> {
  try {
    return await startServers(env);
  } catch (error) {
    // One line that names what is wrong and what to do; the settings and the store say it themselves.
    process.stderr.write(`vexa: cannot start: ${messageOf(error)}\n`);
    process.exit(1);
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await runServers();
