// Rows as both stores hold them (the same column names in SQLite and PostgreSQL) and the records they read as.
import type { PushSubscriptionRecord, ScheduledLevel } from "./store.ts";

export interface SubscriptionRow {
  endpoint: string;
  topic: string;
  p256dh: string;
  auth: string;
  uid: string | null;
  language: string | null;
  created_at: number;
}

export interface ScheduleRow {
  day: string;
  level_json: string;
  source: string;
  difficulty: number | null;
}

export interface StatsCodeRow {
  hash: string;
  uid: string;
  json: string;
  created_at: number;
  expires_at: number;
  used_at: number | null;
}

/**
 * Only `created_at` changes its name on the way to `createdAt`; a null uid or language stays null.
 */
export function toSubscription(r: SubscriptionRow): PushSubscriptionRecord {
  return {
    endpoint: r.endpoint,
    topic: r.topic,
    p256dh: r.p256dh,
    auth: r.auth,
    uid: r.uid,
    language: r.language,
    createdAt: r.created_at,
  };
}

/**
 * The column is plain text while the record allows two sources, so any text other than "operator"
 * reads as "generated". A null difficulty passes through as null.
 */
export function toScheduled(row: ScheduleRow): ScheduledLevel {
  return {
    day: row.day,
    levelJson: row.level_json,
    source: row.source === "operator" ? "operator" : "generated",
    difficulty: row.difficulty,
  };
}
