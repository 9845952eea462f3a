// Retrying a request that got no answer, as a client that waits for its connection does: with growing
// delays, and at once when the browser comes back online, also when that happens mid-request.
import type { Clock, TimerHandle } from "../clock.ts";
import { HttpError, NetworkError } from "./http.ts";

export interface OnlineSignal {
  /** Registers a callback for the browser coming back online; returns its removal. */
  onOnline(callback: () => void): () => void;
}

export const browserOnlineSignal: OnlineSignal = {
  onOnline(callback) {
    if (typeof window === "undefined") return () => undefined;
    window.addEventListener("online", callback);
    return () => window.removeEventListener("online", callback);
  },
};

export const FIRST_RETRY_MS = 1000;
export const MAX_RETRY_MS = 30_000;

/** No answer, or one that says "later": worth asking again. */
export function isRetryable(error: unknown): boolean {
  return (
    error instanceof NetworkError ||
    (error instanceof HttpError && (error.status >= 500 || error.status === 429))
  );
}

/**
 * The pause before each next attempt. It listens for `online` from its creation to its disposal, not
 * only while it waits: a phone that comes back online mid-request usually fails that request (the
 * network changed under it), and the retry must then start at once rather than after a long delay.
 * Coming back online also starts the delays again from the first.
 */
export class RetryBackoff {
  private _delayMs = FIRST_RETRY_MS;
  private _onlineSinceLastWait = false;
  private _wake: (() => void) | null = null;
  private readonly _stopListening: () => void;

  constructor(
    private readonly _clock: Pick<Clock, "setTimeout" | "clearTimeout">,
    online: OnlineSignal,
  ) {
    this._stopListening = online.onOnline(() => {
      this._delayMs = FIRST_RETRY_MS;
      if (this._wake) this._wake();
      else this._onlineSinceLastWait = true;
    });
  }

  /** Settles when the next attempt is due. */
  wait(): Promise<void> {
    if (this._onlineSinceLastWait) {
      this._onlineSinceLastWait = false;
      return Promise.resolve();
    }
    const ms = this._delayMs;
    this._delayMs = Math.min(ms * 2, MAX_RETRY_MS);
    return new Promise((resolve) => {
      let timer: TimerHandle | null = null;
      const done = () => {
        if (timer !== null) this._clock.clearTimeout(timer);
        this._wake = null;
        resolve();
      };
      timer = this._clock.setTimeout(done, ms);
      this._wake = done;
    });
  }

  dispose(): void {
    this._stopListening();
  }
}

/** Runs `attempt` until it answers; failures that `isRetryable` accepts are tried again, others thrown. */
export async function untilAnswered<T>(
  clock: Pick<Clock, "setTimeout" | "clearTimeout">,
  online: OnlineSignal,
  attempt: () => Promise<T>,
): Promise<T> {
  const backoff = new RetryBackoff(clock, online);
  try {
    for (;;) {
      try {
        return await attempt();
      } catch (error) {
        if (!isRetryable(error)) throw error;
      }
      await backoff.wait();
    }
  } finally {
    backoff.dispose();
  }
}
