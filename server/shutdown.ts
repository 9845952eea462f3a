// Stopping the server: on SIGTERM or SIGINT it takes no new requests, lets those in flight finish,
// closes the store, says so in one line and exits, so a process manager leaves nothing behind.
import type { Server } from "node:http";

export interface InFlight {
  readonly count: number;
}

/** Counts the requests the server has taken and not yet answered. */
export function trackInFlight(server: Server): InFlight {
  let count = 0;
  server.on("request", (_request, response) => {
    count += 1;
    response.once("close", () => {
      count -= 1;
    });
  });
  return {
    get count() {
      return count;
    },
  };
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
