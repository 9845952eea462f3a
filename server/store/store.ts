// The store behind the server: one interface, an embedded SQLite file by default.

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

/**
 * The store as every server process sees it. A shared database answers over the network, so every call
 * answers with a promise; the embedded SQLite store answers at once.
 */
export interface Store {
  /** The JSON text of a database node, or null when the node is absent. */
  getNode(name: string): Promise<string | null>;
  readNode(name: string): Promise<NodeRecord | null>;
  /**
   * Replaces a node, tagged with the UTC day it belongs to (or null), and tells every process listening
   * through `onNodeChanged`, this one included; yields the version written.
   */
  setNode(name: string, json: string, at: number, day?: string | null): Promise<number>;
  /**
   * Replaces a node only while it is still at `version` (0: absent), as `setNode` does; null when another
   * write came first. A server that lost its turn (or died) cannot then land a late second write.
   */
  replaceNode(
    name: string,
    json: string,
    at: number,
    day: string | null,
    version: number,
  ): Promise<number | null>;
  /** Writes a node only where there is none (and tells listeners then); false when there was one. */
  addNode(name: string, json: string, at: number): Promise<boolean>;

  /** Stores a user; the writes of a user's own records (ratings, copies, subscriptions) do this too. */
  addUser(uid: string, at: number): Promise<void>;
  hasUser(uid: string): Promise<boolean>;

  addCrash(record: CrashRecord): Promise<void>;
  addAnalyticsEvent(record: AnalyticsRecord): Promise<void>;
  addReview(record: ReviewRecord): Promise<void>;
  lastReviewAt(uid: string): Promise<number | null>;
  listReviews(limit: number): Promise<ReviewRecord[]>;

  /**
   * Stores the subscription (and its user, once it has one); with `keepPerUser`, the user's oldest
   * subscriptions beyond that many go, so one user cannot grow the list without bound.
   */
  upsertPushSubscription(record: PushSubscriptionRecord, keepPerUser?: number): Promise<void>;
  removePushSubscription(endpoint: string, topic?: string): Promise<void>;
  /**
   * Moves every topic subscription of `oldEndpoint` to the renewed subscription, with the same user and
   * language; the number of topics moved (0 when the old endpoint is unknown).
   */
  renewPushSubscription(
    oldEndpoint: string,
    renewed: { readonly endpoint: string; readonly p256dh: string; readonly auth: string },
    at: number,
  ): Promise<number>;
  listPushSubscriptions(topic: string): Promise<PushSubscriptionRecord[]>;

  /** Prepared daily levels, by UTC day. */
  getScheduledLevel(day: string): Promise<ScheduledLevel | null>;
  putScheduledLevel(level: ScheduledLevel): Promise<void>;
  /** Stores a day's level unless the day has one; false when it had. */
  addScheduledLevel(level: ScheduledLevel): Promise<boolean>;
  listScheduledLevels(fromDay: string, limit: number): Promise<ScheduledLevel[]>;

  // The reminder's send ledger: one run per day, one row per subscription the run delivered to, so a
  // run cut short by a crash resumes without a second copy for anyone.
  /**
   * Begins the run of `day`'s reminder: "started" for a new run (or every run with `again`, which
   * forgets whom the day's earlier runs reached), "resumed" for a run that never finished, "finished"
   * for a day whose reminder went out.
   */
  startReminderRun(day: string, at: number, again: boolean): Promise<"started" | "resumed" | "finished">;
  finishReminderRun(day: string, at: number): Promise<void>;
  /** Whether `day`'s run began and never finished. */
  reminderRunUnfinished(day: string): Promise<boolean>;
  /** The topic's subscriptions that `day`'s run has not reached yet. */
  listUndeliveredSubscriptions(topic: string, day: string): Promise<PushSubscriptionRecord[]>;
  /**
   * Records that `day`'s message to `endpoint` goes out: unanswered just before its bytes leave, so a
   * crash after that never leads to a second copy; answered once the push service took it.
   */
  markDelivered(day: string, endpoint: string, at: number, answered: boolean): Promise<void>;
  /** Endpoints whose message of `day` left without an answer: a crash or a lost connection, unknown. */
  unansweredDeliveries(day: string): Promise<string[]>;
  /** Forgets a mark of a message the push service then refused, so a later run tries it again. */
  unmarkDelivered(day: string, endpoint: string): Promise<void>;

  /** Small key-value settings kept by the server itself (last rotation, and the like). */
  getMeta(key: string): Promise<string | null>;
  setMeta(key: string, value: string): Promise<void>;

  close(): Promise<void>;

  /**
   * The secret kept under `name`; when there is none yet, `candidate` is kept and returned. Processes
   * racing on a new store all get the one value that was written first.
   */
  ensureSecret(name: string, candidate: string): Promise<string>;

  /** Deletes crash reports and analytics events from before `before`, and ledger rows of past days. */
  pruneTelemetry(before: number): Promise<{ crashes: number; analytics: number }>;
  /** A write that changes nothing lasting, to show the store takes writes. */
  probeWrite(): Promise<void>;

  // Statistics copies and the one-time codes that move them; codes are kept by their keyed hash only.
  /** The compact statistics text of `uid`'s copy, replacing any earlier one. */
  putStatsCopy(uid: string, json: string, at: number): Promise<void>;
  getStatsCopy(uid: string): Promise<string | null>;
  /** Adds a code and ends the user's earlier codes still open, so one code at a time can be guessed. */
  addStatsCode(record: StatsCodeRecord): Promise<void>;
  getStatsCode(hash: string): Promise<StatsCodeRecord | null>;
  /** Marks the code used when it is still open at `now`; false when another request took it first. */
  useStatsCode(hash: string, now: number): Promise<boolean>;
  /** Counts one attempt under `key` in the fixed window holding `now`, and yields the window's count. */
  countAttempt(key: string, now: number, windowMs: number): Promise<number>;
  /** Drops codes and attempt windows that ended before `before`. */
  pruneStatsCodes(before: number): Promise<void>;

  // The operator's dashboard: counts by UTC day over indexed columns, for a window of days.

  /** Counts one sign-in on `day`; `firstToday` when this user had not signed in on that day before. */
  recordSignIn(day: string, firstToday: boolean): Promise<void>;
  /** Counts a player's first sign-in on `day` (no user row: one is stored once the user stores something). */
  countNewPlayer(day: string): Promise<void>;
  /** Sign-ins and distinct players of the days from `fromDay` to `toDay`, both included. */
  signInsByDay(fromDay: string, toDay: string): Promise<SignInDay[]>;
  /** New players (first sign-ins) from `fromMs` (included) to `toMs` (excluded), by UTC day. */
  newUsersByDay(fromMs: number, toMs: number): Promise<DayCount[]>;
  /** Solves and median solving time of each level from `fromId` to `toId` that has solves. */
  solvesByLevel(fromId: number, toId: number): Promise<LevelSolves[]>;
  /** Solving times of one level counted in bins `binSeconds` wide; the last bin holds the rest. */
  solveTimeBins(levelId: number, binSeconds: number, bins: number): Promise<number[]>;
  /** The solving time at quantile `q` (0 to 1) of a level, or null when nobody solved it. */
  solveTimeQuantile(levelId: number, q: number): Promise<number | null>;
  crashesByDay(fromMs: number, toMs: number): Promise<CrashDay[]>;
  /** The most frequent crash messages from `fromMs` to `toMs`, most frequent first. */
  topCrashMessages(fromMs: number, toMs: number, limit: number): Promise<CrashMessageCount[]>;
  /** What one send of a reminder reached, written by the sender after each send. */
  recordPushSend(record: PushSendRecord): Promise<void>;
  pushSendsByDay(fromDay: string, toDay: string): Promise<PushSendDay[]>;
  countPushSubscriptions(topic: string): Promise<number>;
  /** Keeps a user's first reported time for a level; false (and nothing changed) when one is kept. */
  addSolve(record: SolveRecord): Promise<boolean>;
  solveSeconds(uid: string, levelId: number): Promise<number | null>;
  /** Kept times of a level with from <= seconds < to. */
  countSolves(levelId: number, fromSeconds: number, toSeconds: number): Promise<number>;

  // Work shared by every process on the store.
  /**
   * Claims job `name` for `day` for good: true for exactly one caller across all processes, false for
   * the rest. A process that dies after its claim leaves the job claimed (at most once, never twice).
   */
  tryClaim(name: string, day: string, at: number): Promise<boolean>;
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
}

export type Exclusive<T> = { readonly ran: true; readonly value: T } | { readonly ran: false };

type Answered<T> = T extends Promise<infer R> ? R : T;
type Synchronous<T> = {
  [K in keyof T]: T[K] extends (...args: infer A) => infer R ? (...args: A) => Answered<R> : T[K];
};

/** The same calls answered at once, as the embedded SQLite file does them. */
export type SyncStore = Synchronous<Omit<Store, "runExclusive" | "onNodeChanged">>;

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
