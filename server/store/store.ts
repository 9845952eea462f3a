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
  setNode(name: string, json: string): void;

  addUser(uid: string, at: number): void;
  hasUser(uid: string): boolean;

  addCrash(record: CrashRecord): void;
  listCrashes(limit: number): CrashRecord[];
  addAnalyticsEvent(record: AnalyticsRecord): void;
  listAnalyticsEvents(limit: number): AnalyticsRecord[];
  addReview(record: ReviewRecord): void;
  lastReviewAt(uid: string): number | null;
  listReviews(limit: number): ReviewRecord[];

  upsertPushSubscription(record: PushSubscriptionRecord): void;
  removePushSubscription(endpoint: string, topic?: string): void;
  listPushSubscriptions(topic: string): PushSubscriptionRecord[];

  /** Prepared daily levels, by UTC day. */
  getScheduledLevel(day: string): ScheduledLevel | null;
  putScheduledLevel(level: ScheduledLevel): void;
  listScheduledLevels(fromDay: string, limit: number): ScheduledLevel[];

  /** Records that the reminder for `day` was sent; false when it had been recorded already. */
  markReminderSent(day: string, at: number): boolean;

  /** Small key-value settings kept by the server itself (last rotation, and the like). */
  getMeta(key: string): string | null;
  setMeta(key: string, value: string): void;

  close(): void;

  /** Keeps a user's first reported time for a level; false (and nothing changed) when one is kept. */
  addSolve(record: SolveRecord): boolean;
  solveSeconds(uid: string, levelId: number): number | null;
  /** Kept times of a level with from <= seconds < to. */
  countSolves(levelId: number, fromSeconds: number, toSeconds: number): number;
}
