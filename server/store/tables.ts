// The tables as the query builder sees them: the same columns in SQLite and PostgreSQL. Moments are
// milliseconds (BIGINT in PostgreSQL, handed back as numbers); a flag is a boolean or 0/1 as each stores it.

import type { Generated } from "kysely";
export interface Tables {
  nodes: { name: string; json: string; updated_at: number; day: string | null; version: number };
  users: { uid: string; created_at: number };
  crashes: {
    uid: string | null;
    message: string;
    stack: string;
    fatal: boolean;
    reason: string;
    page: string;
    at: number;
  };
  analytics: { uid: string | null; name: string; parameters: string; at: number };
  reviews: { id: Generated<number>; uid: string; rating: number; at: number };
  push_subscriptions: {
    id: Generated<number>;
    endpoint: string;
    topic: string;
    p256dh: string;
    auth: string;
    uid: string | null;
    language: string | null;
    created_at: number;
  };
  schedule: { day: string; level_json: string; source: string; difficulty: number | null };
  reminders_sent: { day: string; at: number };
  meta: { key: string; value: string };
  stats_copies: { uid: string; json: string; updated_at: number };
  stats_codes: {
    hash: string;
    uid: string;
    json: string;
    created_at: number;
    expires_at: number;
    used_at: number | null;
  };
  attempts: { key: string; window_start: number; count: number };
  claims: { name: string; day: string; at: number };
  solves: { uid: string; level_id: number; seconds: number; at: number };
  sign_ins: { day: string; sign_ins: number; players: number };
  push_sends: { day: string; at: number; sent: number; removed: number; failed: number };
  secrets: { name: string; value: string };
  reminder_runs: { day: string; started_at: number; finished_at: number | null; round: Generated<number> };
  /** `day`: days since 1970-01-01 (UTC); `subscription`: push_subscriptions.id. */
  reminder_marks: { day: number; round: number; subscription: number; answered: number };
  new_players: { day: string; count: number };
  day_counts: { day: string; name: string; count: number };
}
