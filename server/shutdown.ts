// Stopping the server: on SIGTERM or SIGINT it takes no new requests, lets those in flight finish,
// closes the store, says so in one line and exits, so a process manager leaves nothing behind.
import type { ServerResponse } from "node:http";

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
 * Runs `stop` on the first SIGTERM or SIGINT and ends the process; a second signal ends it at once
 * (the listeners are gone by then, so the default action applies).
 */
export function stopOnSignals(
  stop: (signal: NodeJS.Signals) => Promise<void>,
  onError: (error: unknown) => void,
): void {
  const handler = (signal: NodeJS.Signals) => {
    process.removeListener("SIGINT", handler);
    process.removeListener("SIGTERM", handler);
    stop(signal).then(
      () => process.exit(0),
      (error: unknown) => {
        onError(error);
        process.exit(1);
      },
    );
  };
  process.on("SIGINT", handler);
  process.on("SIGTERM", handler);
}
