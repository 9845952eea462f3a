// Stopping the server: on SIGTERM or SIGINT it takes no new requests, lets those in flight finish,
// closes the store, says so in one line and exits, so a process manager leaves nothing behind.

import type { ServerResponse } from "node:http";
import { messageOf } from "../common/errors.ts";

declare module "fastify" {
  interface FastifyInstance {
    /** The requests taken and not yet answered. */
    readonly inFlight: InFlight;
  }
}

/** Counts the requests the server has taken and not yet answered. */
export class InFlight {
  private _count = 0;
  private readonly _closed = () => {
    this._count -= 1;
  };

  get count(): number {
    return this._count;
  }

  /** From now until `response` closes, answered or cut off. */
  track(response: ServerResponse): void {
    this._count += 1;
    response.once("close", this._closed);
  }
}

export function shutdownLine(signal: string | null, finished: number): string {
  const requests = `${finished} ${finished === 1 ? "request" : "requests"} in flight finished`;
  return `stopped${signal ? ` on ${signal}` : ""}: ${requests}, the store closed`;
}

/**
 * How soon after the first stop signal a second one is the same stop asked again: a terminal's Ctrl-C
 * (or a signal to the whole process group) reaches the server, and npm forwards its own copy to it.
 */
export const REPEAT_SIGNAL_GRACE_MS = 1000;

/**
 * Runs `stop` on the first SIGTERM or SIGINT and ends the process. A second signal within the grace is
 * absorbed; a later one, or a third, ends the process at once, as the signal's default action does.
 * The function returned starts the same stop for another cause (a worker's primary asking), once.
 */
export function stopOnSignals(
  stop: (signal: NodeJS.Signals) => Promise<void>,
  log: { error(message: string): void },
): (signal: NodeJS.Signals) => void {
  let begun = false;
  const begin = (signal: NodeJS.Signals) => {
    if (begun) return;
    begun = true;
    stop(signal).then(
      () => process.exit(0),
      (error: unknown) => {
        log.error(`stopping failed: ${messageOf(error)}`);
        process.exit(1);
      },
    );
  };
  let firstAt: number | null = null;
  let repeats = 0;
  const handler = (signal: NodeJS.Signals) => {
    const now = performance.now();
    if (firstAt === null) {
      firstAt = now;
      begin(signal);
      return;
    }
    repeats += 1;
    if (repeats === 1 && now - firstAt < REPEAT_SIGNAL_GRACE_MS) return;
    process.removeListener("SIGINT", handler);
    process.removeListener("SIGTERM", handler);
    process.kill(process.pid, signal);
  };
  process.on("SIGINT", handler);
  process.on("SIGTERM", handler);
  return begin;
}
