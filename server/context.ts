// What every route is handed: settings, the store, the token signer and the server's clock.
import type { TokenSigner } from "./auth/tokens.ts";
import type { ServerConfig } from "./config.ts";
import type { Store } from "./store/store.ts";

export interface ServerContext {
  readonly config: ServerConfig;
  readonly store: Store;
  readonly signer: TokenSigner;
  readonly adminToken: string;
  /** Epoch milliseconds; tests move it. */
  readonly now: () => number;
}
