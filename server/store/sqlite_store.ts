// The embedded default store: one SQLite file in the data folder, written with prepared statements.
// It refuses to open a file it cannot write or read as a store, rather than start a fresh one over it.
import { chmodSync, existsSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import { DAY_MS } from "../../common/contract.ts";
import { dayOf } from "../schedule/days.ts";
import { MIGRATIONS, type Migration, pendingMigrations } from "./migrations.ts";
import {
  type ScheduleRow,
  type StatsCodeRow,
  type SubscriptionRow,
  toScheduled,
  toSubscription,
} from "./rows.ts";
import type {
  AnalyticsRecord,
  CrashDay,
  CrashMessageCount,
  CrashRecord,
  DayCount,
  Exclusive,
  LevelSolves,
  NodeRecord,
  PushSendDay,
  PushSendRecord,
  PushSubscriptionRecord,
  ReviewRecord,
  ScheduledLevel,
  SignInDay,
  SolveRecord,
  StatsCodeRecord,
  Store,
  SyncStore,
} from "./store.ts";

/** The store's file in the data folder. */
export const STORE_FILE = "vexa.sqlite";

/** Why the store cannot be opened, with what the operator can do about it, in one line. */
export class StoreOpenError extends Error {
  override readonly name = "StoreOpenError";
}

export interface SqliteStoreOptions {
  /** A ceiling on the file's size: past it a write fails with SQLITE_FULL, as on a full disk. */
  readonly maxBytes?: number;
  /** The schema's steps; the server's own by default (tests hand in others). */
  readonly migrations?: readonly Migration[];
}

const RESTORE_HINT =
  'restore a backup (README, "Backup and restore") or move the file away to start an empty store';

/** SQLite's integrity report runs over many lines; the refusal stays one. */
function oneLine(report: unknown): string {
  const text = String(report).replace(/\s*\n\s*/g, "; ");
  return text.length > 200 ? `${text.slice(0, 200)}…` : text;
}

function sqliteCode(error: unknown): string {
  return error instanceof Database.SqliteError ? error.code : "";
}

/** An opening failure as one line naming the file and what to do. */
function openError(file: string, error: unknown): Error {
  if (error instanceof StoreOpenError) return error;
  const code = sqliteCode(error);
  const reason = error instanceof Error ? error.message : String(error);
  if (code === "SQLITE_READONLY" || code.startsWith("SQLITE_READONLY_") || code === "SQLITE_CANTOPEN")
    return new StoreOpenError(
      `${file} cannot be written (${reason}): give the server's user write access to it and its folder`,
    );
  if (code === "SQLITE_NOTADB" || code === "SQLITE_CORRUPT")
    return new StoreOpenError(`${file} is not a valid store (${reason}): ${RESTORE_HINT}`);
  return error instanceof Error ? error : new Error(reason);
}

/**
 * Copies the store at `source` into `destination` with SQLite's online backup, from a connection of
 * its own, while a server keeps writing: the copy is the store as of one moment. Then checks the
 * copy's integrity. The copy is owner-only, as the store is, and in rollback-journal mode: one file.
 */
export async function backupStore(source: string, destination: string): Promise<{ pages: number }> {
  // Owner-only from its first byte, not from the chmod after the copy; and never over an existing file.
  writeFileSync(destination, "", { flag: "wx", mode: 0o600 });
  const db = new Database(source, { fileMustExist: true });
  let pages = 0;
  try {
    db.pragma("busy_timeout = 5000");
    await db.backup(destination, {
      // All remaining pages in one step, inside one read of the file: a write between steps would
      // start the copy over, and a server under steady writes would never let it finish.
      progress: ({ totalPages }) => {
        pages = totalPages;
        return 0x7fffffff;
      },
    });
  } finally {
    db.close();
  }
  chmodSync(destination, 0o600);
  // The copied header keeps the store's WAL mode, which would leave a -wal and a -shm beside the copy
  // once it is opened: a backup is one file that can be moved on its own.
  const rollback = new Database(destination, { fileMustExist: true });
  try {
    rollback.pragma("journal_mode = DELETE");
  } finally {
    rollback.close();
  }
  const copy = new Database(destination, { readonly: true, fileMustExist: true });
  try {
    const check = copy.pragma("integrity_check", { simple: true });
    if (check !== "ok")
      throw new StoreOpenError(`the copy ${destination} fails its integrity check: ${oneLine(check)}`);
  } finally {
    copy.close();
  }
  return { pages };
}

/** The SQLite file itself, every call answered synchronously. */
export class SqliteFile implements SyncStore {
  private readonly _db: Database.Database;
  private readonly _statements = new Map<string, Database.Statement>();

  constructor(
    readonly file: string,
    options: SqliteStoreOptions = {},
  ) {
    // SQLite takes an empty file for an empty database: a truncated store would silently start afresh.
    if (existsSync(file) && statSync(file).size === 0)
      throw new StoreOpenError(`${file} is empty (0 bytes), not a Vexa store: ${RESTORE_HINT}`);
    this._db = new Database(file);
    try {
      this._db.pragma("journal_mode = WAL");
      this._db.pragma("synchronous = NORMAL");
      this._db.pragma("busy_timeout = 5000");
      const check = this._db.pragma("quick_check", { simple: true });
      if (check !== "ok") throw new StoreOpenError(`${file} is damaged (${oneLine(check)}): ${RESTORE_HINT}`);
      this._migrate(options.migrations ?? MIGRATIONS);
      this.probeWrite();
    } catch (error) {
      this._db.close();
      throw openError(file, error);
    }
    for (const path of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(path)) chmodSync(path, 0o600);
    if (options.maxBytes !== undefined) {
      const pageSize = Number(this._db.pragma("page_size", { simple: true }));
      const pages = Number(this._db.pragma("page_count", { simple: true }));
      this._db.pragma(`max_page_count = ${Math.max(pages, Math.floor(options.maxBytes / pageSize))}`);
    }
  }

  /** Applies the steps this file lacks in one write transaction, so another process waits rather than repeats them. */
  private _migrate(migrations: readonly Migration[]): void {
    this._db
      .transaction(() => {
        const version = this._db.pragma("user_version", { simple: true }) as number;
        const pending = pendingMigrations(migrations, version, `The SQLite store ${this.file}`);
        for (const migration of pending) this._db.exec(migration.sqlite);
        const last = pending.at(-1);
        // A pragma takes no bound parameter; the value is our own whole number.
        if (last) this._db.pragma(`user_version = ${Math.trunc(last.version)}`);
      })
      .immediate();
  }

  /** The schema step this file is at. */
  schemaVersion(): number {
    return this._db.pragma("user_version", { simple: true }) as number;
  }

  probeWrite(): void {
    this._db.exec(
      "BEGIN IMMEDIATE; INSERT OR REPLACE INTO meta (key, value) VALUES ('write_probe', '1'); ROLLBACK",
    );
  }

  /** Each statement is compiled once and kept: sign-in and telemetry run these on every request. */
  private _sql(text: string): Database.Statement {
    let statement = this._statements.get(text);
    if (!statement) {
      statement = this._db.prepare(text);
      this._statements.set(text, statement);
    }
    return statement;
  }

  getNode(name: string): string | null {
    const row = this._sql("SELECT json FROM nodes WHERE name = ?").get(name) as { json: string } | undefined;
    return row?.json ?? null;
  }

  ensureSecret(name: string, candidate: string): string {
    this._sql("INSERT OR IGNORE INTO secrets (name, value) VALUES (?, ?)").run(name, candidate);
    return (this._sql("SELECT value FROM secrets WHERE name = ?").get(name) as { value: string }).value;
  }

  addNode(name: string, json: string, at: number): boolean {
    return (
      this._sql(
        "INSERT OR IGNORE INTO nodes (name, json, updated_at, day, version) VALUES (?, ?, ?, NULL, 1)",
      ).run(name, json, at).changes === 1
    );
  }

  readNode(name: string): NodeRecord | null {
    const row = this._sql("SELECT json, day, version FROM nodes WHERE name = ?").get(name) as
      | NodeRecord
      | undefined;
    return row ?? null;
  }

  replaceNode(name: string, json: string, at: number, day: string | null, version: number): number | null {
    const row = this._sql(
      `INSERT INTO nodes (name, json, updated_at, day, version) VALUES (?, ?, ?, ?, 1)
         ON CONFLICT(name) DO UPDATE SET json = excluded.json, updated_at = excluded.updated_at,
           day = excluded.day, version = version + 1
           WHERE version = ?
         RETURNING version`,
    ).get(name, json, at, day, version) as { version: number } | undefined;
    return row?.version ?? null;
  }

  setNode(name: string, json: string, at: number, day: string | null = null): number {
    const row = this._sql(
      `INSERT INTO nodes (name, json, updated_at, day, version) VALUES (?, ?, ?, ?, 1)
         ON CONFLICT(name) DO UPDATE SET json = excluded.json, updated_at = excluded.updated_at,
           day = excluded.day, version = version + 1
         RETURNING version`,
    ).get(name, json, at, day) as { version: number };
    return row.version;
  }

  addUser(uid: string, at: number): void {
    this._sql("INSERT OR IGNORE INTO users (uid, created_at) VALUES (?, ?)").run(uid, at);
  }

  hasUser(uid: string): boolean {
    return this._sql("SELECT 1 FROM users WHERE uid = ?").get(uid) !== undefined;
  }

  addCrash(r: CrashRecord): void {
    this._sql(
      "INSERT INTO crashes (uid, message, stack, fatal, reason, page, at) VALUES (?, ?, ?, ?, ?, ?, ?)",
    ).run(r.uid, r.message, r.stack, r.fatal ? 1 : 0, r.reason, r.page, r.at);
  }

  addAnalyticsEvent(r: AnalyticsRecord): void {
    this._sql("INSERT INTO analytics (uid, name, parameters, at) VALUES (?, ?, ?, ?)").run(
      r.uid,
      r.name,
      r.parameters,
      r.at,
    );
  }

  addReview(r: ReviewRecord): void {
    this._db.transaction(() => {
      this.addUser(r.uid, r.at);
      this._sql("INSERT INTO reviews (uid, rating, at) VALUES (?, ?, ?)").run(r.uid, r.rating, r.at);
    })();
  }

  lastReviewAt(uid: string): number | null {
    const row = this._sql("SELECT MAX(at) AS at FROM reviews WHERE uid = ?").get(uid) as
      | { at: number | null }
      | undefined;
    return row?.at ?? null;
  }

  listReviews(limit: number): ReviewRecord[] {
    return this._sql("SELECT uid, rating, at FROM reviews ORDER BY id DESC LIMIT ?").all(
      limit,
    ) as ReviewRecord[];
  }

  upsertPushSubscription(r: PushSubscriptionRecord, keepPerUser?: number): void {
    this._db.transaction(() => {
      this._sql(
        `INSERT INTO push_subscriptions (endpoint, topic, p256dh, auth, uid, language, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)
           ON CONFLICT(endpoint, topic) DO UPDATE SET p256dh = excluded.p256dh, auth = excluded.auth,
             uid = excluded.uid, language = excluded.language`,
      ).run(r.endpoint, r.topic, r.p256dh, r.auth, r.uid, r.language, r.createdAt);
      if (r.uid === null) return;
      this.addUser(r.uid, r.createdAt);
      if (keepPerUser !== undefined)
        this._sql(
          `DELETE FROM push_subscriptions WHERE rowid IN (SELECT rowid FROM push_subscriptions WHERE uid = ?
             ORDER BY created_at DESC, rowid DESC LIMIT -1 OFFSET ?)`,
        ).run(r.uid, keepPerUser);
    })();
  }

  removePushSubscription(endpoint: string, topic?: string): void {
    if (topic === undefined) this._sql("DELETE FROM push_subscriptions WHERE endpoint = ?").run(endpoint);
    else this._sql("DELETE FROM push_subscriptions WHERE endpoint = ? AND topic = ?").run(endpoint, topic);
  }

  renewPushSubscription(
    oldEndpoint: string,
    renewed: { readonly endpoint: string; readonly p256dh: string; readonly auth: string },
    at: number,
  ): number {
    return this._db.transaction(() => {
      const old = (
        this._sql("SELECT * FROM push_subscriptions WHERE endpoint = ?").all(oldEndpoint) as SubscriptionRow[]
      ).map(toSubscription);
      this._sql("DELETE FROM push_subscriptions WHERE endpoint = ?").run(oldEndpoint);
      for (const record of old) this.upsertPushSubscription({ ...record, ...renewed, createdAt: at });
      return old.length;
    })();
  }

  listPushSubscriptions(topic: string): PushSubscriptionRecord[] {
    const rows = this._sql("SELECT * FROM push_subscriptions WHERE topic = ? ORDER BY created_at").all(
      topic,
    ) as SubscriptionRow[];
    return rows.map(toSubscription);
  }

  getScheduledLevel(day: string): ScheduledLevel | null {
    const row = this._sql("SELECT * FROM schedule WHERE day = ?").get(day) as ScheduleRow | undefined;
    return row ? toScheduled(row) : null;
  }

  putScheduledLevel(level: ScheduledLevel): void {
    this._sql(
      `INSERT INTO schedule (day, level_json, source, difficulty) VALUES (?, ?, ?, ?)
         ON CONFLICT(day) DO UPDATE SET level_json = excluded.level_json, source = excluded.source,
           difficulty = excluded.difficulty`,
    ).run(level.day, level.levelJson, level.source, level.difficulty);
  }

  addScheduledLevel(level: ScheduledLevel): boolean {
    return (
      this._sql(
        "INSERT OR IGNORE INTO schedule (day, level_json, source, difficulty) VALUES (?, ?, ?, ?)",
      ).run(level.day, level.levelJson, level.source, level.difficulty).changes === 1
    );
  }

  listScheduledLevels(fromDay: string, limit: number): ScheduledLevel[] {
    const rows = this._sql("SELECT * FROM schedule WHERE day >= ? ORDER BY day LIMIT ?").all(
      fromDay,
      limit,
    ) as ScheduleRow[];
    return rows.map(toScheduled);
  }

  startReminderRun(day: string, at: number, again: boolean): "started" | "resumed" | "finished" {
    return this._db.transaction((): "started" | "resumed" | "finished" => {
      if (again) {
        this._sql("DELETE FROM reminder_ledger WHERE day = ?").run(day);
        this._sql(
          `INSERT INTO reminder_runs (day, started_at, finished_at) VALUES (?, ?, NULL)
             ON CONFLICT(day) DO UPDATE SET started_at = excluded.started_at, finished_at = NULL`,
        ).run(day, at);
        return "started";
      }
      const run = this._sql("SELECT finished_at FROM reminder_runs WHERE day = ?").get(day) as
        | { finished_at: number | null }
        | undefined;
      if (run) return run.finished_at === null ? "resumed" : "finished";
      // A store from before the ledger marked each day it sent, once, at the start of the send.
      if (this._sql("SELECT 1 FROM reminders_sent WHERE day = ?").get(day) !== undefined) return "finished";
      this._sql("INSERT INTO reminder_runs (day, started_at, finished_at) VALUES (?, ?, NULL)").run(day, at);
      return "started";
    })();
  }

  finishReminderRun(day: string, at: number): void {
    this._sql("UPDATE reminder_runs SET finished_at = ? WHERE day = ?").run(at, day);
  }

  reminderRunUnfinished(day: string): boolean {
    return (
      this._sql("SELECT 1 FROM reminder_runs WHERE day = ? AND finished_at IS NULL").get(day) !== undefined
    );
  }

  tryClaim(name: string, day: string, at: number): boolean {
    return (
      this._sql("INSERT OR IGNORE INTO claims (name, day, at) VALUES (?, ?, ?)").run(name, day, at)
        .changes === 1
    );
  }

  listUndeliveredSubscriptions(topic: string, day: string): PushSubscriptionRecord[] {
    const rows = this._sql(
      `SELECT * FROM push_subscriptions s WHERE topic = ? AND NOT EXISTS
         (SELECT 1 FROM reminder_ledger l WHERE l.day = ? AND l.endpoint = s.endpoint) ORDER BY created_at`,
    ).all(topic, day) as SubscriptionRow[];
    return rows.map(toSubscription);
  }

  markDelivered(day: string, endpoint: string, at: number, answered: boolean): void {
    this._sql(
      `INSERT INTO reminder_ledger (day, endpoint, at, answered) VALUES (?, ?, ?, ?)
         ON CONFLICT(day, endpoint) DO UPDATE SET answered = MAX(answered, excluded.answered)`,
    ).run(day, endpoint, at, answered ? 1 : 0);
  }

  unansweredDeliveries(day: string): string[] {
    return (
      this._sql("SELECT endpoint FROM reminder_ledger WHERE day = ? AND answered = 0 ORDER BY endpoint").all(
        day,
      ) as { endpoint: string }[]
    ).map((r) => r.endpoint);
  }

  unmarkDelivered(day: string, endpoint: string): void {
    this._sql("DELETE FROM reminder_ledger WHERE day = ? AND endpoint = ?").run(day, endpoint);
  }

  pruneTelemetry(before: number): { crashes: number; analytics: number } {
    return this._db.transaction(() => {
      const crashes = this._sql("DELETE FROM crashes WHERE at < ?").run(before).changes;
      const analytics = this._sql("DELETE FROM analytics WHERE at < ?").run(before).changes;
      // A resumed run reads only its own day's rows.
      this._sql("DELETE FROM reminder_ledger WHERE at < ?").run(before);
      return { crashes, analytics };
    })();
  }

  getMeta(key: string): string | null {
    const row = this._sql("SELECT value FROM meta WHERE key = ?").get(key) as { value: string } | undefined;
    return row?.value ?? null;
  }

  setMeta(key: string, value: string): void {
    this._sql(
      "INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value",
    ).run(key, value);
  }

  close(): void {
    this._db.close();
  }

  putStatsCopy(uid: string, json: string, at: number): void {
    this.addUser(uid, at);
    this._sql(
      "INSERT INTO stats_copies (uid, json, updated_at) VALUES (?, ?, ?) ON CONFLICT(uid) DO UPDATE SET json = excluded.json, updated_at = excluded.updated_at",
    ).run(uid, json, at);
  }

  getStatsCopy(uid: string): string | null {
    const row = this._sql("SELECT json FROM stats_copies WHERE uid = ?").get(uid) as
      | { json: string }
      | undefined;
    return row?.json ?? null;
  }

  addStatsCode(r: StatsCodeRecord): void {
    this._db.transaction(() => {
      this._sql(
        "UPDATE stats_codes SET expires_at = ? WHERE uid = ? AND used_at IS NULL AND expires_at > ?",
      ).run(r.createdAt, r.uid, r.createdAt);
      this._sql(
        "INSERT INTO stats_codes (hash, uid, json, created_at, expires_at, used_at) VALUES (?, ?, ?, ?, ?, ?)",
      ).run(r.hash, r.uid, r.json, r.createdAt, r.expiresAt, r.usedAt);
    })();
  }

  getStatsCode(hash: string): StatsCodeRecord | null {
    const row = this._sql("SELECT * FROM stats_codes WHERE hash = ?").get(hash) as StatsCodeRow | undefined;
    if (!row) return null;
    return {
      hash: row.hash,
      uid: row.uid,
      json: row.json,
      createdAt: row.created_at,
      expiresAt: row.expires_at,
      usedAt: row.used_at,
    };
  }

  useStatsCode(hash: string, now: number): boolean {
    return (
      this._sql(
        "UPDATE stats_codes SET used_at = ? WHERE hash = ? AND used_at IS NULL AND expires_at > ?",
      ).run(now, hash, now).changes === 1
    );
  }

  countAttempt(key: string, now: number, windowMs: number): number {
    const windowStart = now - (now % windowMs);
    const row = this._sql(
      `INSERT INTO attempts (key, window_start, count) VALUES (?, ?, 1)
         ON CONFLICT(key) DO UPDATE SET
           count = CASE WHEN window_start = excluded.window_start THEN count + 1 ELSE 1 END,
           window_start = excluded.window_start
         RETURNING count`,
    ).get(key, windowStart) as { count: number };
    return row.count;
  }

  pruneStatsCodes(before: number): void {
    this._sql("DELETE FROM stats_codes WHERE expires_at < ?").run(before);
    this._sql("DELETE FROM attempts WHERE window_start < ?").run(before);
  }

  // The operator's dashboard. Days are grouped as whole multiples of DAY_MS since the epoch (UTC days
  // have no leap seconds there), which an index range scan can do without formatting each row's time.

  recordSignIn(day: string, firstToday: boolean): void {
    this._sql(
      `INSERT INTO sign_ins (day, sign_ins, players) VALUES (?, 1, ?)
         ON CONFLICT(day) DO UPDATE SET sign_ins = sign_ins + 1, players = players + excluded.players`,
    ).run(day, firstToday ? 1 : 0);
  }

  signInsByDay(fromDay: string, toDay: string): SignInDay[] {
    return this._sql(
      "SELECT day, sign_ins AS signIns, players FROM sign_ins WHERE day BETWEEN ? AND ? ORDER BY day",
    ).all(fromDay, toDay) as SignInDay[];
  }

  countNewPlayer(day: string): void {
    this._sql(
      "INSERT INTO new_players (day, count) VALUES (?, 1) ON CONFLICT(day) DO UPDATE SET count = count + 1",
    ).run(day);
  }

  newUsersByDay(fromMs: number, toMs: number): DayCount[] {
    if (toMs <= fromMs) return [];
    return this._sql("SELECT day, count FROM new_players WHERE day BETWEEN ? AND ? ORDER BY day").all(
      dayOf(fromMs),
      dayOf(toMs - 1),
    ) as DayCount[];
  }

  solvesByLevel(fromId: number, toId: number): LevelSolves[] {
    const rows = this._sql(
      "SELECT level_id AS levelId, COUNT(*) AS solves FROM solves WHERE level_id BETWEEN ? AND ? GROUP BY level_id",
    ).all(fromId, toId) as { levelId: number; solves: number }[];
    return rows.map((r) => ({ ...r, medianSeconds: this._quantile(r.levelId, r.solves, 0.5) }));
  }

  solveTimeBins(levelId: number, binSeconds: number, bins: number): number[] {
    const last = bins - 1;
    const rows = this._sql(
      // Bound numbers arrive as REAL, which would make the division exact instead of whole.
      `SELECT MIN(seconds / CAST(? AS INTEGER), ?) AS bin, COUNT(*) AS count FROM solves
         WHERE level_id = ? GROUP BY bin`,
    ).all(binSeconds, last, levelId) as { bin: number; count: number }[];
    const counts = new Array<number>(bins).fill(0);
    for (const r of rows) counts[Math.max(0, r.bin)] = r.count;
    return counts;
  }

  solveTimeQuantile(levelId: number, q: number): number | null {
    const row = this._sql("SELECT COUNT(*) AS n FROM solves WHERE level_id = ?").get(levelId) as {
      n: number;
    };
    return row.n === 0 ? null : this._quantile(levelId, row.n, q);
  }

  /** Linear between the two nearest ranks, so the median of an even count is the mean of the middle two. */
  private _quantile(levelId: number, count: number, q: number): number {
    const rank = Math.min(Math.max(q, 0), 1) * (count - 1);
    const lower = Math.floor(rank);
    // The (level_id, seconds) index hands the times in order: the walk stops at the rank.
    const rows = this._sql(
      "SELECT seconds FROM solves WHERE level_id = ? ORDER BY seconds LIMIT 2 OFFSET ?",
    ).all(levelId, lower) as { seconds: number }[];
    const low = rows[0]?.seconds ?? 0;
    const high = rows[1]?.seconds ?? low;
    return low + (high - low) * (rank - lower);
  }

  crashesByDay(fromMs: number, toMs: number): CrashDay[] {
    const rows = this._sql(
      `SELECT at / ${DAY_MS} AS d, SUM(fatal) AS fatal, COUNT(*) - SUM(fatal) AS nonFatal FROM crashes
         WHERE at >= ? AND at < ? GROUP BY d ORDER BY d`,
    ).all(fromMs, toMs) as { d: number; fatal: number; nonFatal: number }[];
    return rows.map((r) => ({ day: dayOf(r.d * DAY_MS), fatal: r.fatal, nonFatal: r.nonFatal }));
  }

  topCrashMessages(fromMs: number, toMs: number, limit: number): CrashMessageCount[] {
    return this._sql(
      `SELECT message, COUNT(*) AS count, SUM(fatal) AS fatal FROM crashes WHERE at >= ? AND at < ?
         GROUP BY message ORDER BY count DESC, message LIMIT ?`,
    ).all(fromMs, toMs, limit) as CrashMessageCount[];
  }

  recordPushSend(r: PushSendRecord): void {
    this._sql("INSERT INTO push_sends (day, at, sent, removed, failed) VALUES (?, ?, ?, ?, ?)").run(
      r.day,
      r.at,
      r.sent,
      r.removed,
      r.failed,
    );
  }

  pushSendsByDay(fromDay: string, toDay: string): PushSendDay[] {
    return this._sql(
      `SELECT day, COUNT(*) AS sends, SUM(sent) AS sent, SUM(removed) AS removed, SUM(failed) AS failed
         FROM push_sends WHERE day BETWEEN ? AND ? GROUP BY day ORDER BY day`,
    ).all(fromDay, toDay) as PushSendDay[];
  }

  countPushSubscriptions(topic: string): number {
    const row = this._sql("SELECT COUNT(*) AS n FROM push_subscriptions WHERE topic = ?").get(topic) as {
      n: number;
    };
    return row.n;
  }

  addSolve(r: SolveRecord): boolean {
    this.addUser(r.uid, r.at);
    return (
      this._sql("INSERT OR IGNORE INTO solves (uid, level_id, seconds, at) VALUES (?, ?, ?, ?)").run(
        r.uid,
        r.levelId,
        r.seconds,
        r.at,
      ).changes === 1
    );
  }

  solveSeconds(uid: string, levelId: number): number | null {
    const row = this._sql("SELECT seconds FROM solves WHERE uid = ? AND level_id = ?").get(uid, levelId) as
      | { seconds: number }
      | undefined;
    return row?.seconds ?? null;
  }

  countSolves(levelId: number, fromSeconds: number, toSeconds: number): number {
    const row = this._sql(
      "SELECT COUNT(*) AS n FROM solves WHERE level_id = ? AND seconds >= ? AND seconds < ?",
    ).get(levelId, fromSeconds, toSeconds) as { n: number };
    return row.n;
  }
}

const JOB_NAME = /^[a-z][a-z0-9-]{0,62}$/;

/** The job's name as it goes into a file name; our own names only, so a stray one cannot reach a path. */
function checkedJobName(name: string): string {
  if (!JOB_NAME.test(name))
    throw new Error(`a job name is lowercase letters, digits and dashes, not "${name}"`);
  return name;
}

function isBusy(error: unknown): boolean {
  return error instanceof Database.SqliteError && error.code.startsWith("SQLITE_BUSY");
}

/**
 * The SQLite store behind the asynchronous interface: each call is answered synchronously and handed back
 * resolved. `sync` stays open to code that needs an answer within the same tick.
 */
export class SqliteStore implements Store {
  private readonly _listeners = new Set<(name: string) => void>();
  private readonly _running = new Set<string>();

  /** The same file answered synchronously, for code that needs an answer within the same tick. */
  readonly sync: SqliteFile;

  constructor(file: string, options: SqliteStoreOptions = {}) {
    this.sync = new SqliteFile(file, options);
  }

  static inDataDir(dataDir: string, options: SqliteStoreOptions = {}): SqliteStore {
    return new SqliteStore(join(dataDir, STORE_FILE), options);
  }

  async getNode(name: string): Promise<string | null> {
    return this.sync.getNode(name);
  }
  async ensureSecret(name: string, candidate: string): Promise<string> {
    return this.sync.ensureSecret(name, candidate);
  }
  async readNode(name: string): Promise<NodeRecord | null> {
    return this.sync.readNode(name);
  }
  async addNode(name: string, json: string, at: number): Promise<boolean> {
    const added = this.sync.addNode(name, json, at);
    if (added) this._told(name);
    return added;
  }
  async replaceNode(
    name: string,
    json: string,
    at: number,
    day: string | null,
    version: number,
  ): Promise<number | null> {
    const written = this.sync.replaceNode(name, json, at, day, version);
    if (written !== null) this._told(name);
    return written;
  }
  async setNode(name: string, json: string, at: number, day: string | null = null): Promise<number> {
    const version = this.sync.setNode(name, json, at, day);
    this._told(name);
    return version;
  }
  async addUser(uid: string, at: number): Promise<void> {
    this.sync.addUser(uid, at);
  }
  async hasUser(uid: string): Promise<boolean> {
    return this.sync.hasUser(uid);
  }
  async addCrash(record: CrashRecord): Promise<void> {
    this.sync.addCrash(record);
  }
  async addAnalyticsEvent(record: AnalyticsRecord): Promise<void> {
    this.sync.addAnalyticsEvent(record);
  }
  async addReview(record: ReviewRecord): Promise<void> {
    this.sync.addReview(record);
  }
  async lastReviewAt(uid: string): Promise<number | null> {
    return this.sync.lastReviewAt(uid);
  }
  async listReviews(limit: number): Promise<ReviewRecord[]> {
    return this.sync.listReviews(limit);
  }
  async upsertPushSubscription(record: PushSubscriptionRecord, keepPerUser?: number): Promise<void> {
    this.sync.upsertPushSubscription(record, keepPerUser);
  }
  async renewPushSubscription(
    oldEndpoint: string,
    renewed: { readonly endpoint: string; readonly p256dh: string; readonly auth: string },
    at: number,
  ): Promise<number> {
    return this.sync.renewPushSubscription(oldEndpoint, renewed, at);
  }
  async removePushSubscription(endpoint: string, topic?: string): Promise<void> {
    this.sync.removePushSubscription(endpoint, topic);
  }
  async listPushSubscriptions(topic: string): Promise<PushSubscriptionRecord[]> {
    return this.sync.listPushSubscriptions(topic);
  }
  async getScheduledLevel(day: string): Promise<ScheduledLevel | null> {
    return this.sync.getScheduledLevel(day);
  }
  async putScheduledLevel(level: ScheduledLevel): Promise<void> {
    this.sync.putScheduledLevel(level);
  }
  async addScheduledLevel(level: ScheduledLevel): Promise<boolean> {
    return this.sync.addScheduledLevel(level);
  }
  async listScheduledLevels(fromDay: string, limit: number): Promise<ScheduledLevel[]> {
    return this.sync.listScheduledLevels(fromDay, limit);
  }
  async startReminderRun(
    day: string,
    at: number,
    again: boolean,
  ): Promise<"started" | "resumed" | "finished"> {
    return this.sync.startReminderRun(day, at, again);
  }
  async finishReminderRun(day: string, at: number): Promise<void> {
    this.sync.finishReminderRun(day, at);
  }
  async reminderRunUnfinished(day: string): Promise<boolean> {
    return this.sync.reminderRunUnfinished(day);
  }
  async listUndeliveredSubscriptions(topic: string, day: string): Promise<PushSubscriptionRecord[]> {
    return this.sync.listUndeliveredSubscriptions(topic, day);
  }
  async markDelivered(day: string, endpoint: string, at: number, answered: boolean): Promise<void> {
    this.sync.markDelivered(day, endpoint, at, answered);
  }
  async unansweredDeliveries(day: string): Promise<string[]> {
    return this.sync.unansweredDeliveries(day);
  }
  async unmarkDelivered(day: string, endpoint: string): Promise<void> {
    this.sync.unmarkDelivered(day, endpoint);
  }
  async pruneTelemetry(before: number): Promise<{ crashes: number; analytics: number }> {
    return this.sync.pruneTelemetry(before);
  }
  async probeWrite(): Promise<void> {
    this.sync.probeWrite();
  }
  async countNewPlayer(day: string): Promise<void> {
    this.sync.countNewPlayer(day);
  }
  async getMeta(key: string): Promise<string | null> {
    return this.sync.getMeta(key);
  }
  async setMeta(key: string, value: string): Promise<void> {
    this.sync.setMeta(key, value);
  }
  async putStatsCopy(uid: string, json: string, at: number): Promise<void> {
    this.sync.putStatsCopy(uid, json, at);
  }
  async getStatsCopy(uid: string): Promise<string | null> {
    return this.sync.getStatsCopy(uid);
  }
  async addStatsCode(record: StatsCodeRecord): Promise<void> {
    this.sync.addStatsCode(record);
  }
  async getStatsCode(hash: string): Promise<StatsCodeRecord | null> {
    return this.sync.getStatsCode(hash);
  }
  async useStatsCode(hash: string, now: number): Promise<boolean> {
    return this.sync.useStatsCode(hash, now);
  }
  async countAttempt(key: string, now: number, windowMs: number): Promise<number> {
    return this.sync.countAttempt(key, now, windowMs);
  }
  async pruneStatsCodes(before: number): Promise<void> {
    this.sync.pruneStatsCodes(before);
  }
  async recordSignIn(day: string, firstToday: boolean): Promise<void> {
    this.sync.recordSignIn(day, firstToday);
  }
  async signInsByDay(fromDay: string, toDay: string): Promise<SignInDay[]> {
    return this.sync.signInsByDay(fromDay, toDay);
  }
  async newUsersByDay(fromMs: number, toMs: number): Promise<DayCount[]> {
    return this.sync.newUsersByDay(fromMs, toMs);
  }
  async solvesByLevel(fromId: number, toId: number): Promise<LevelSolves[]> {
    return this.sync.solvesByLevel(fromId, toId);
  }
  async solveTimeBins(levelId: number, binSeconds: number, bins: number): Promise<number[]> {
    return this.sync.solveTimeBins(levelId, binSeconds, bins);
  }
  async solveTimeQuantile(levelId: number, q: number): Promise<number | null> {
    return this.sync.solveTimeQuantile(levelId, q);
  }
  async crashesByDay(fromMs: number, toMs: number): Promise<CrashDay[]> {
    return this.sync.crashesByDay(fromMs, toMs);
  }
  async topCrashMessages(fromMs: number, toMs: number, limit: number): Promise<CrashMessageCount[]> {
    return this.sync.topCrashMessages(fromMs, toMs, limit);
  }
  async recordPushSend(record: PushSendRecord): Promise<void> {
    this.sync.recordPushSend(record);
  }
  async pushSendsByDay(fromDay: string, toDay: string): Promise<PushSendDay[]> {
    return this.sync.pushSendsByDay(fromDay, toDay);
  }
  async countPushSubscriptions(topic: string): Promise<number> {
    return this.sync.countPushSubscriptions(topic);
  }
  async addSolve(record: SolveRecord): Promise<boolean> {
    return this.sync.addSolve(record);
  }
  async solveSeconds(uid: string, levelId: number): Promise<number | null> {
    return this.sync.solveSeconds(uid, levelId);
  }
  async countSolves(levelId: number, fromSeconds: number, toSeconds: number): Promise<number> {
    return this.sync.countSolves(levelId, fromSeconds, toSeconds);
  }
  async tryClaim(name: string, day: string, at: number): Promise<boolean> {
    return this.sync.tryClaim(name, day, at);
  }

  /**
   * Processes on one data folder hold a write transaction on a lock file of their own: the operating
   * system ends the hold when a process dies, so no stale lock outlives it.
   */
  async runExclusive<T>(name: string, job: () => Promise<T>): Promise<Exclusive<T>> {
    const path = `${this.sync.file}.lock-${checkedJobName(name)}`;
    if (this._running.has(path)) return { ran: false };
    this._running.add(path);
    const lock = this.sync.file === ":memory:" ? null : new Database(path, { timeout: 0 });
    try {
      try {
        lock?.exec("BEGIN IMMEDIATE");
      } catch (error) {
        if (isBusy(error)) return { ran: false };
        throw error;
      }
      return { ran: true, value: await job() };
    } finally {
      lock?.close();
      this._running.delete(path);
    }
  }

  private _told(name: string): void {
    for (const listener of [...this._listeners]) queueMicrotask(() => listener(name));
  }

  /** Changes are heard within this process; processes sharing the file spread them their own way. */
  async onNodeChanged(listener: (name: string) => void): Promise<() => Promise<void>> {
    const entry = (name: string) => listener(name);
    this._listeners.add(entry);
    return async () => {
      this._listeners.delete(entry);
    };
  }

  async close(): Promise<void> {
    this._listeners.clear();
    this.sync.close();
  }
}
