// What every route is handed: settings, the store, the token signer and the server's clock.
import type { TokenSigner } from "./auth/tokens.ts";
import type { ServerConfig } from "./config.ts";
import type { DailyNode } from "./schedule/daily_node.ts";
import type { ReminderSender } from "./schedule/reminder.ts";
import type { Rotation } from "./schedule/rotation.ts";
import type { Schedule } from "./schedule/schedule.ts";
import type { Store } from "./store/store.ts";

export interface ServerContext {
  readonly config: ServerConfig;
  readonly store: Store;
  readonly signer: TokenSigner;
  readonly adminToken: string;
  /** Epoch milliseconds; tests move it. */
  readonly now: () => number;
  /** The node "daily" as served, from memory. */
  readonly daily: DailyNode;
  readonly schedule: Schedule;
  /** Sends the daily reminder; absent until push messaging is wired in. */
  readonly reminders: ReminderSender | undefined;
  /** Turns the node over at 00:00 UTC; a read after midnight asks it to catch up at once. */
  readonly rotation: Rotation;
}
