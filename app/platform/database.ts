// The realtime-database client: one read of a node, like a realtime client that waits for its
// connection: a network failure is retried with backoff, and at once when the browser is back online.
import { HEADERS, nodePath } from "../../common/contract.ts";
import type { AppCheck } from "./app_check.ts";
import type { AnonymousAuth } from "./auth.ts";
import type { Clock } from "./clock.ts";
import { type HttpClient, HttpError, NetworkError } from "./http.ts";

export interface RealtimeDatabase {
  /** The node's value as JSON text ("null" for an absent node), once an answer has arrived. */
  once(node: string): Promise<string>;
}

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

const FIRST_DELAY_MS = 1000;
const MAX_DELAY_MS = 30_000;

function isRetryable(error: unknown): boolean {
  return (
    error instanceof NetworkError ||
    (error instanceof HttpError && (error.status >= 500 || error.status === 429))
  );
}

export class HttpRealtimeDatabase implements RealtimeDatabase {
  constructor(
    private readonly _http: HttpClient,
    private readonly _auth: AnonymousAuth,
    private readonly _appCheck: AppCheck,
    private readonly _clock: Clock,
    private readonly _online: OnlineSignal = browserOnlineSignal,
  ) {}

  async once(node: string): Promise<string> {
    if (!/^[a-z0-9_-]+$/i.test(node)) throw new Error(`Invalid node name: ${node}`);
    let delay = FIRST_DELAY_MS;
    let renewed = false;
    for (;;) {
      try {
        return await this._read(node, renewed);
      } catch (error) {
        if (error instanceof HttpError && error.status === 401 && !renewed) {
          // An expired or rotated token: sign in and attest again, once, at once.
          renewed = true;
          continue;
        }
        if (!isRetryable(error)) throw error;
      }
      await this._wait(delay);
      delay = Math.min(delay * 2, MAX_DELAY_MS);
    }
  }

  private async _read(node: string, forceRefresh: boolean): Promise<string> {
    const idToken = await this._auth.getIdToken(forceRefresh);
    const attestation = await this._appCheck.getToken(forceRefresh);
    return this._http.text("GET", nodePath(node), {
      headers: { authorization: `Bearer ${idToken}`, [HEADERS.attestation]: attestation },
    });
  }

  private _wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        this._clock.clearTimeout(timer);
        stop();
        resolve();
      };
      const timer = this._clock.setTimeout(done, ms);
      const stop = this._online.onOnline(done);
    });
  }
}
