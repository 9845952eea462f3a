// The store behind the server: the operations of each domain written once for both databases, answered
// by an embedded SQLite file by default or by a shared PostgreSQL database.
import { dashboardOperations } from "./dashboard.ts";
import { dayCountOperations } from "./day_counts.ts";
import { jobOperations } from "./jobs.ts";
import { nodeOperations } from "./nodes.ts";
import { playerOperations } from "./players.ts";
import { pushOperations } from "./push.ts";
import type { AnsweredAtOnce, AnsweredLater, Observed } from "./query.ts";
import { secretOperations } from "./secrets.ts";
import { statsCopyOperations } from "./stats_copies.ts";
import { telemetryOperations } from "./telemetry.ts";

export interface CrashRecord {
  readonly uid: string | null;
  readonly message: string;
  readonly stack: string;
  readonly fatal: boolean;
  readonly reason: string;
  readonly page: string;
  readonly at: number;
}

export interface AnalyticsRecord {
  readonly uid: string | null;
  readonly name: string;
  readonly parameters: string;
  readonly at: number;
}

export interface ReviewRecord {
  readonly uid: string;
  readonly rating: number;
  readonly at: number;
}

export interface PushSubscriptionRecord {
  readonly endpoint: string;
  readonly p256dh: string;
  readonly auth: string;
  readonly topic: string;
  readonly uid: string | null;
  readonly language: string | null;
  readonly createdAt: number;
}

/** A subscription as the store numbers it: the reminder pages by the number and its ledger names it so. */
export interface NumberedPushSubscription extends PushSubscriptionRecord {
  readonly id: number;
}

/** One send of a day's reminder: `again` starts the day's next round. */
export interface ReminderRound {
  /** UTC day, YYYY-MM-DD. */
  readonly day: string;
  readonly round: number;
}

export interface ReminderRun {
  readonly state: "started" | "resumed" | "finished";
  readonly round: number;
}

export interface ScheduledLevel {
  /** UTC day, YYYY-MM-DD. */
  readonly day: string;
  readonly levelJson: string;
  readonly source: "generated" | "operator";
  readonly difficulty: number | null;
}

export interface NodeRecord {
  readonly json: string;
  readonly day: string | null;
  /** Counts the node's writes, so a process that hears of changes out of order keeps the newest. */
  readonly version: number;
}

export interface SolveRecord {
  readonly uid: string;
  readonly levelId: number;
  readonly seconds: number;
  readonly at: number;
}

export const STORE_OPERATIONS = {
  ...nodeOperations,
  ...playerOperations,
  ...pushOperations,
  ...statsCopyOperations,
  ...telemetryOperations,
  ...dashboardOperations,
  ...dayCountOperations,
  ...jobOperations,
  ...secretOperations,
};

/**
 * The store as every server process sees it. A shared database answers over the network, so every call
 * answers with a promise; the embedded SQLite store answers at once.
 */
export interface Store extends AnsweredLater<typeof STORE_OPERATIONS>, Observed {
  /** A write that changes nothing lasting, to show the store takes writes. */
  probeWrite(): Promise<void>;
  /**
   * Runs `job` unless another process is running a job of the same name; the hold ends with the job or
   * with the process, so a job that must complete once checks its own result first and is retried.
   */
  runExclusive<T>(name: string, job: () => Promise<T>): Promise<Exclusive<T>>;
  /**
   * Calls `listener` with a node's name after any process on a shared database changed it, this one
   * included (SQLite: changes made through this store); resolves when the subscription is live, with the
   * function that ends it. After a lost connection is restored every node is reported once, since changes
   * made meanwhile were not heard.
   */
  onNodeChanged(listener: (name: string) => void): Promise<() => Promise<void>>;
  close(): Promise<void>;
}

export type Exclusive<T> = { readonly ran: true; readonly value: T } | { readonly ran: false };

/** The same operations answered at once, as the embedded SQLite file does them. */
export type SyncStore = AnsweredAtOnce<typeof STORE_OPERATIONS>;

export interface StatsCodeRecord {
  /** Keyed hash of the code: the code itself is a bearer secret and is never stored. */
  readonly hash: string;
  readonly uid: string;
  /** The statistics the code carries, as compact JSON. */
  readonly json: string;
  readonly createdAt: number;
  readonly expiresAt: number;
  readonly usedAt: number | null;
}

export interface DayCount {
  readonly day: string;
  readonly count: number;
}

export interface SignInDay {
  readonly day: string;
  readonly signIns: number;
  readonly players: number;
}

export interface LevelSolves {
  readonly levelId: number;
  readonly solves: number;
  readonly medianSeconds: number;
}

export interface CrashDay {
  readonly day: string;
  readonly fatal: number;
  readonly nonFatal: number;
}

export interface CrashMessageCount {
  readonly message: string;
  readonly count: number;
  readonly fatal: number;
}

export interface PushSendRecord {
  /** The UTC day whose reminder was sent. */
  readonly day: string;
  readonly at: number;
  readonly sent: number;
  readonly removed: number;
  readonly failed: number;
}

export interface PushSendDay {
  readonly day: string;
  readonly sends: number;
  readonly sent: number;
  readonly removed: number;
  readonly failed: number;
}
