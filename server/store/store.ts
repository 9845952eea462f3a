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

export interface SolveRecord {
  readonly uid: string;
  readonly levelId: number;
  readonly seconds: number;
  readonly at: number;
}

export interface Store {
  /** The JSON text of a database node, or null when the node is absent. */
  getNode(name: string): string | null;
  setNode(name: string, json: string, at: number): void;
  /**
   * Writes a node with meta keys that belong to it and counts the node's version up by one, all in one
   * transaction; yields the new version, by which every process orders the changes it hears of.
   */
  writeNode(name: string, json: string, at: number, meta: Readonly<Record<string, string>>): number;

  /** Stores a user; the writes of a user's own records (ratings, copies, subscriptions) do this too. */
  addUser(uid: string, at: number): void;
  hasUser(uid: string): boolean;

  addCrash(record: CrashRecord): void;
  addAnalyticsEvent(record: AnalyticsRecord): void;
  addReview(record: ReviewRecord): void;
  lastReviewAt(uid: string): number | null;
  listReviews(limit: number): ReviewRecord[];

  /**
   * Stores the subscription (and its user, once it has one); with `keepPerUser`, the user's oldest
   * subscriptions beyond that many go, so one user cannot grow the list without bound.
   */
  upsertPushSubscription(record: PushSubscriptionRecord, keepPerUser?: number): void;
  removePushSubscription(endpoint: string, topic?: string): void;
  /**
   * Moves every topic subscription of `oldEndpoint` to the renewed subscription, with the same user and
   * language; the number of topics moved (0 when the old endpoint is unknown).
   */
  renewPushSubscription(
    oldEndpoint: string,
    renewed: { readonly endpoint: string; readonly p256dh: string; readonly auth: string },
    at: number,
  ): number;
  listPushSubscriptions(topic: string): PushSubscriptionRecord[];

  /** Prepared daily levels, by UTC day. */
  getScheduledLevel(day: string): ScheduledLevel | null;
  putScheduledLevel(level: ScheduledLevel): void;
  listScheduledLevels(fromDay: string, limit: number): ScheduledLevel[];

  // The reminder's send ledger: one run per day, one row per subscription the run delivered to, so a
  // run cut short by a crash resumes without a second copy for anyone.
  /**
   * Begins the run of `day`'s reminder: "started" for a new run (or every run with `again`, which
   * forgets whom the day's earlier runs reached), "resumed" for a run that never finished, "finished"
   * for a day whose reminder went out.
   */
  startReminderRun(day: string, at: number, again: boolean): "started" | "resumed" | "finished";
  finishReminderRun(day: string, at: number): void;
  /** Whether `day`'s run began and never finished. */
  reminderRunUnfinished(day: string): boolean;
  /** The topic's subscriptions that `day`'s run has not reached yet. */
  listUndeliveredSubscriptions(topic: string, day: string): PushSubscriptionRecord[];
  /**
   * Records that `day`'s message to `endpoint` goes out: unanswered just before its bytes leave, so a
   * crash after that never leads to a second copy; answered once the push service took it.
   */
  markDelivered(day: string, endpoint: string, at: number, answered: boolean): void;
  /** Endpoints whose message of `day` left without an answer: a crash or a lost connection, unknown. */
  unansweredDeliveries(day: string): string[];
  /** Forgets a mark of a message the push service then refused, so a later run tries it again. */
  unmarkDelivered(day: string, endpoint: string): void;

  /** Small key-value settings kept by the server itself (last rotation, and the like). */
  getMeta(key: string): string | null;
  setMeta(key: string, value: string): void;

  close(): void;

  /** Deletes crash reports and analytics events from before `before`, and ledger rows of past days. */
  pruneTelemetry(before: number): { crashes: number; analytics: number };
  /** A write that changes nothing lasting, to show the store takes writes. */
  probeWrite(): void;

  // Statistics copies and the one-time codes that move them; codes are kept by their keyed hash only.
  /** The compact statistics text of `uid`'s copy, replacing any earlier one. */
  putStatsCopy(uid: string, json: string, at: number): void;
  getStatsCopy(uid: string): string | null;
  /** Adds a code and ends the user's earlier codes still open, so one code at a time can be guessed. */
  addStatsCode(record: StatsCodeRecord): void;
  getStatsCode(hash: string): StatsCodeRecord | null;
  /** Marks the code used when it is still open at `now`; false when another request took it first. */
  useStatsCode(hash: string, now: number): boolean;
  /** Counts one attempt under `key` in the fixed window holding `now`, and yields the window's count. */
  countAttempt(key: string, now: number, windowMs: number): number;
  /** Drops codes and attempt windows that ended before `before`. */
  pruneStatsCodes(before: number): void;

  // The operator's dashboard: counts by UTC day over indexed columns, for a window of days.

  /** Counts one sign-in on `day`; `firstToday` when this user had not signed in on that day before. */
  recordSignIn(day: string, firstToday: boolean): void;
  /** Counts a player's first sign-in on `day` (no user row: one is stored once the user stores something). */
  countNewPlayer(day: string): void;
  /** Sign-ins and distinct players of the days from `fromDay` to `toDay`, both included. */
  signInsByDay(fromDay: string, toDay: string): SignInDay[];
  /** New players (first sign-ins) from `fromMs` (included) to `toMs` (excluded), by UTC day. */
  newUsersByDay(fromMs: number, toMs: number): DayCount[];
  /** Solves and median solving time of each level from `fromId` to `toId` that has solves. */
  solvesByLevel(fromId: number, toId: number): LevelSolves[];
  /** Solving times of one level counted in bins `binSeconds` wide; the last bin holds the rest. */
  solveTimeBins(levelId: number, binSeconds: number, bins: number): number[];
  /** The solving time at quantile `q` (0 to 1) of a level, or null when nobody solved it. */
  solveTimeQuantile(levelId: number, q: number): number | null;
  crashesByDay(fromMs: number, toMs: number): CrashDay[];
  /** The most frequent crash messages from `fromMs` to `toMs`, most frequent first. */
  topCrashMessages(fromMs: number, toMs: number, limit: number): CrashMessageCount[];
  /** What one send of a reminder reached, written by the sender after each send. */
  recordPushSend(record: PushSendRecord): void;
  pushSendsByDay(fromDay: string, toDay: string): PushSendDay[];
  countPushSubscriptions(topic: string): number;
  /** Keeps a user's first reported time for a level; false (and nothing changed) when one is kept. */
  addSolve(record: SolveRecord): boolean;
  solveSeconds(uid: string, levelId: number): number | null;
  /** Kept times of a level with from <= seconds < to. */
  countSolves(levelId: number, fromSeconds: number, toSeconds: number): number;
}

/** Meta key of a node's version, counted up by each `writeNode`. */
export function nodeVersionKey(name: string): string {
  return `${name}_version`;
}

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
