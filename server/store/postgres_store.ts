// The shared store for several server processes: one PostgreSQL database, reached through a pool of
// connections. Its own locks and notifications coordinate the processes; every value goes in as a parameter.
import { createHash } from "node:crypto";
import pg from "pg";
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
} from "./store.ts";

const NODE_CHANNEL = "vexa_node_changed";
const RECONNECT_FIRST_MS = 100;
const RECONNECT_MAX_MS = 5_000;

// Moments are stored as BIGINT milliseconds; pg hands those back as text unless told otherwise, and every
// value we keep there is far inside the exact range of a double.
const INT8_OID = 20;
const TYPES: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === INT8_OID && format !== "binary"
      ? (text: string) => Number(text)
      : pg.types.getTypeParser(
          oid,
          format === "binary" ? "binary" : "text",
        )) as typeof pg.types.getTypeParser,
};

/** Where the store is, for messages: never the password. */
function describeDatabase(url: string): string {
  try {
    const parsed = new URL(url);
    const port = parsed.port ? `:${parsed.port}` : "";
    return `${parsed.hostname}${port}${parsed.pathname}`;
  } catch {
    return "(unreadable URL)";
  }
}

/** A 64-bit advisory-lock key of our own name space. */
function lockKey(name: string): string {
  return createHash("sha256").update(`vexa:${name}`).digest().readBigInt64BE(0).toString();
}

const MIGRATION_LOCK = lockKey("schema-migrations");

export interface PostgresStoreOptions {
  /** Connections in the pool; a job under `runExclusive` holds one of them for its whole run. */
  readonly maxConnections?: number;
  readonly migrations?: readonly Migration[];
}

export class PostgresStore implements Store {
  private readonly _listeners = new Set<(name: string) => void>();
  private _listening: Promise<pg.Client> | null = null;
  private _reconnectTimer: NodeJS.Timeout | null = null;
  private _closed = false;

  private constructor(
    private readonly _pool: pg.Pool,
    private readonly _config: pg.ClientConfig,
    readonly where: string,
  ) {}

  /** Connects, brings the schema up to this code's step, and refuses a database a newer server wrote. */
  static async connect(url: string, options: PostgresStoreOptions = {}): Promise<PostgresStore> {
    // Named after the process, so pg_stat_activity tells which server holds a lock or waits for one.
    const config: pg.ClientConfig = {
      connectionString: url,
      types: TYPES,
      application_name: `vexa-${process.pid}`,
    };
    const pool = new pg.Pool({ ...config, max: options.maxConnections ?? 10 });
    // An idle connection the server drops is thrown away by the pool; without a handler it would end the process.
    pool.on("error", () => {});
    const store = new PostgresStore(pool, config, `The PostgreSQL database ${describeDatabase(url)}`);
    try {
      await store._migrate(options.migrations ?? MIGRATIONS);
    } catch (error) {
      await pool.end();
      throw error;
    }
    return store;
  }

  private async _migrate(migrations: readonly Migration[]): Promise<void> {
    await this._transaction(async (client) => {
      // Servers starting together wait here in turn; the later ones then find nothing left to do.
      await client.query("SELECT pg_advisory_xact_lock($1::bigint)", [MIGRATION_LOCK]);
      await client.query(
        "CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at BIGINT NOT NULL)",
      );
      const { rows } = await client.query<{ version: number | null }>(
        "SELECT MAX(version) AS version FROM schema_migrations",
      );
      const version = rows[0]?.version ?? 0;
      for (const migration of pendingMigrations(migrations, version, this.where)) {
        await client.query(migration.postgres);
        await client.query("INSERT INTO schema_migrations (version, applied_at) VALUES ($1, $2)", [
          migration.version,
          Date.now(),
        ]);
      }
    });
  }

  /** The schema step this database is at. */
  async schemaVersion(): Promise<number> {
    const row = await this._one<{ version: number | null }>(
      "SELECT MAX(version) AS version FROM schema_migrations",
    );
    return row?.version ?? 0;
  }

  private async _transaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await this._pool.connect();
    try {
      await client.query("BEGIN");
      const result = await work(client);
      await client.query("COMMIT");
      client.release();
      return result;
    } catch (error) {
      // A connection whose rollback fails is in an unknown state: it is dropped, not reused.
      await client.query("ROLLBACK").then(
        () => client.release(),
        (rollbackError: unknown) => client.release(rollbackError instanceof Error ? rollbackError : true),
      );
      throw error;
    }
  }

  private async _rows<R extends pg.QueryResultRow>(text: string, values: unknown[] = []): Promise<R[]> {
    return (await this._pool.query<R>(text, values)).rows;
  }

  private async _one<R extends pg.QueryResultRow>(
    text: string,
    values: unknown[] = [],
  ): Promise<R | undefined> {
    return (await this._rows<R>(text, values))[0];
  }

  private async _changes(text: string, values: unknown[]): Promise<number> {
    return (await this._pool.query(text, values)).rowCount ?? 0;
  }

  async getNode(name: string): Promise<string | null> {
    return (
      (await this._one<{ json: string }>("SELECT json FROM nodes WHERE name = $1", [name]))?.json ?? null
    );
  }

  async ensureSecret(name: string, candidate: string): Promise<string> {
    // Two statements: a row another process committed while this insert waited is only seen by the next.
    await this._pool.query("INSERT INTO secrets (name, value) VALUES ($1, $2) ON CONFLICT DO NOTHING", [
      name,
      candidate,
    ]);
    const row = await this._one<{ value: string }>("SELECT value FROM secrets WHERE name = $1", [name]);
    if (!row) throw new Error(`the secret ${name} was neither kept nor found`);
    return row.value;
  }

  async readNode(name: string): Promise<NodeRecord | null> {
    return (
      (await this._one<NodeRecord & pg.QueryResultRow>(
        "SELECT json, day, version FROM nodes WHERE name = $1",
        [name],
      )) ?? null
    );
  }

  async replaceNode(
    name: string,
    json: string,
    at: number,
    day: string | null,
    version: number,
  ): Promise<number | null> {
    // On a conflict PostgreSQL checks the condition against the row as the last committed write left it.
    const row = await this._one<{ version: number }>(
      `WITH changed AS (
         INSERT INTO nodes (name, json, updated_at, day, version) VALUES ($1, $2, $3, $4, 1)
           ON CONFLICT (name) DO UPDATE SET json = excluded.json, updated_at = excluded.updated_at,
             day = excluded.day, version = nodes.version + 1
             WHERE nodes.version = $5::bigint
           RETURNING name, version)
       SELECT version, pg_notify($6, name) FROM changed`,
      [name, json, at, day, version, NODE_CHANNEL],
    );
    return row?.version ?? null;
  }

  /** The write and its notification commit together, so no listener hears of a change it cannot read. */
  async setNode(name: string, json: string, at: number, day: string | null = null): Promise<number> {
    const row = await this._one<{ version: number }>(
      `WITH changed AS (
         INSERT INTO nodes (name, json, updated_at, day, version) VALUES ($1, $2, $3, $4, 1)
           ON CONFLICT (name) DO UPDATE SET json = excluded.json, updated_at = excluded.updated_at,
             day = excluded.day, version = nodes.version + 1
           RETURNING name, version)
       SELECT version, pg_notify($5, name) FROM changed`,
      [name, json, at, day, NODE_CHANNEL],
    );
    if (!row) throw new Error("the node's version was not returned");
    return row.version;
  }

  async addNode(name: string, json: string, at: number): Promise<boolean> {
    const { rowCount } = await this._pool.query(
      `WITH added AS (
         INSERT INTO nodes (name, json, updated_at, day, version) VALUES ($1, $2, $3, NULL, 1)
           ON CONFLICT DO NOTHING RETURNING name)
       SELECT pg_notify($4, name) FROM added`,
      [name, json, at, NODE_CHANNEL],
    );
    return rowCount === 1;
  }

  async addUser(uid: string, at: number): Promise<void> {
    await this._pool.query("INSERT INTO users (uid, created_at) VALUES ($1, $2) ON CONFLICT DO NOTHING", [
      uid,
      at,
    ]);
  }

  async hasUser(uid: string): Promise<boolean> {
    return (await this._one("SELECT 1 FROM users WHERE uid = $1", [uid])) !== undefined;
  }

  async addCrash(r: CrashRecord): Promise<void> {
    await this._pool.query(
      "INSERT INTO crashes (uid, message, stack, fatal, reason, page, at) VALUES ($1, $2, $3, $4, $5, $6, $7)",
      [r.uid, r.message, r.stack, r.fatal, r.reason, r.page, r.at],
    );
  }

  async addAnalyticsEvent(r: AnalyticsRecord): Promise<void> {
    await this._pool.query("INSERT INTO analytics (uid, name, parameters, at) VALUES ($1, $2, $3, $4)", [
      r.uid,
      r.name,
      r.parameters,
      r.at,
    ]);
  }

  /** A user's own records store the user too, in the same transaction. */
  private async _withUser(client: pg.PoolClient, uid: string, at: number): Promise<void> {
    await client.query("INSERT INTO users (uid, created_at) VALUES ($1, $2) ON CONFLICT DO NOTHING", [
      uid,
      at,
    ]);
  }

  async addReview(r: ReviewRecord): Promise<void> {
    await this._transaction(async (client) => {
      await this._withUser(client, r.uid, r.at);
      await client.query("INSERT INTO reviews (uid, rating, at) VALUES ($1, $2, $3)", [
        r.uid,
        r.rating,
        r.at,
      ]);
    });
  }

  async lastReviewAt(uid: string): Promise<number | null> {
    const row = await this._one<{ at: number | null }>("SELECT MAX(at) AS at FROM reviews WHERE uid = $1", [
      uid,
    ]);
    return row?.at ?? null;
  }

  async listReviews(limit: number): Promise<ReviewRecord[]> {
    return this._rows<ReviewRecord & pg.QueryResultRow>(
      "SELECT uid, rating, at FROM reviews ORDER BY id DESC LIMIT $1",
      [limit],
    );
  }

  async upsertPushSubscription(r: PushSubscriptionRecord, keepPerUser?: number): Promise<void> {
    await this._transaction((client) => this._upsertSubscription(client, r, keepPerUser));
  }

  private async _upsertSubscription(
    client: pg.PoolClient,
    r: PushSubscriptionRecord,
    keepPerUser?: number,
  ): Promise<void> {
    await client.query(
      `INSERT INTO push_subscriptions (endpoint, topic, p256dh, auth, uid, language, created_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7)
         ON CONFLICT (endpoint, topic) DO UPDATE SET p256dh = excluded.p256dh, auth = excluded.auth,
           uid = excluded.uid, language = excluded.language`,
      [r.endpoint, r.topic, r.p256dh, r.auth, r.uid, r.language, r.createdAt],
    );
    if (r.uid === null) return;
    await this._withUser(client, r.uid, r.createdAt);
    if (keepPerUser !== undefined)
      await client.query(
        `DELETE FROM push_subscriptions WHERE ctid IN (SELECT ctid FROM push_subscriptions WHERE uid = $1
           ORDER BY created_at DESC, endpoint DESC, topic DESC OFFSET $2)`,
        [r.uid, keepPerUser],
      );
  }

  async renewPushSubscription(
    oldEndpoint: string,
    renewed: { readonly endpoint: string; readonly p256dh: string; readonly auth: string },
    at: number,
  ): Promise<number> {
    return this._transaction(async (client) => {
      const { rows } = await client.query<SubscriptionRow>(
        "DELETE FROM push_subscriptions WHERE endpoint = $1 RETURNING *",
        [oldEndpoint],
      );
      for (const row of rows)
        await this._upsertSubscription(client, { ...toSubscription(row), ...renewed, createdAt: at });
      return rows.length;
    });
  }

  async removePushSubscription(endpoint: string, topic?: string): Promise<void> {
    if (topic === undefined)
      await this._pool.query("DELETE FROM push_subscriptions WHERE endpoint = $1", [endpoint]);
    else
      await this._pool.query("DELETE FROM push_subscriptions WHERE endpoint = $1 AND topic = $2", [
        endpoint,
        topic,
      ]);
  }

  async listPushSubscriptions(topic: string): Promise<PushSubscriptionRecord[]> {
    const rows = await this._rows<SubscriptionRow>(
      "SELECT * FROM push_subscriptions WHERE topic = $1 ORDER BY created_at",
      [topic],
    );
    return rows.map(toSubscription);
  }

  async getScheduledLevel(day: string): Promise<ScheduledLevel | null> {
    const row = await this._one<ScheduleRow>("SELECT * FROM schedule WHERE day = $1", [day]);
    return row ? toScheduled(row) : null;
  }

  async putScheduledLevel(level: ScheduledLevel): Promise<void> {
    await this._pool.query(
      `INSERT INTO schedule (day, level_json, source, difficulty) VALUES ($1, $2, $3, $4)
         ON CONFLICT (day) DO UPDATE SET level_json = excluded.level_json, source = excluded.source,
           difficulty = excluded.difficulty`,
      [level.day, level.levelJson, level.source, level.difficulty],
    );
  }

  async addScheduledLevel(level: ScheduledLevel): Promise<boolean> {
    return (
      (await this._changes(
        "INSERT INTO schedule (day, level_json, source, difficulty) VALUES ($1, $2, $3, $4) ON CONFLICT DO NOTHING",
        [level.day, level.levelJson, level.source, level.difficulty],
      )) === 1
    );
  }

  async listScheduledLevels(fromDay: string, limit: number): Promise<ScheduledLevel[]> {
    const rows = await this._rows<ScheduleRow>(
      "SELECT * FROM schedule WHERE day >= $1 ORDER BY day LIMIT $2",
      [fromDay, limit],
    );
    return rows.map(toScheduled);
  }

  /** One transaction, so servers starting the same day's run together see one "started" between them. */
  async startReminderRun(
    day: string,
    at: number,
    again: boolean,
  ): Promise<"started" | "resumed" | "finished"> {
    return this._transaction(async (client) => {
      if (again) {
        await client.query("DELETE FROM reminder_ledger WHERE day = $1", [day]);
        await client.query(
          `INSERT INTO reminder_runs (day, started_at, finished_at) VALUES ($1, $2, NULL)
             ON CONFLICT (day) DO UPDATE SET started_at = excluded.started_at, finished_at = NULL`,
          [day, at],
        );
        return "started";
      }
      // A day the store marked as sent before the ledger counts as finished, as in the SQLite store.
      const { rowCount } = await client.query(
        `INSERT INTO reminder_runs (day, started_at, finished_at)
           SELECT $1, $2, NULL WHERE NOT EXISTS (SELECT 1 FROM reminders_sent WHERE day = $1)
           ON CONFLICT DO NOTHING`,
        [day, at],
      );
      if (rowCount === 1) return "started";
      const { rows } = await client.query<{ finished_at: number | null }>(
        "SELECT finished_at FROM reminder_runs WHERE day = $1",
        [day],
      );
      const run = rows[0];
      return run && run.finished_at === null ? "resumed" : "finished";
    });
  }

  async finishReminderRun(day: string, at: number): Promise<void> {
    await this._pool.query("UPDATE reminder_runs SET finished_at = $1 WHERE day = $2", [at, day]);
  }

  async reminderRunUnfinished(day: string): Promise<boolean> {
    return (
      (await this._one("SELECT 1 FROM reminder_runs WHERE day = $1 AND finished_at IS NULL", [day])) !==
      undefined
    );
  }

  async listUndeliveredSubscriptions(topic: string, day: string): Promise<PushSubscriptionRecord[]> {
    const rows = await this._rows<SubscriptionRow>(
      `SELECT * FROM push_subscriptions s WHERE topic = $1 AND NOT EXISTS
         (SELECT 1 FROM reminder_ledger l WHERE l.day = $2 AND l.endpoint = s.endpoint) ORDER BY created_at`,
      [topic, day],
    );
    return rows.map(toSubscription);
  }

  async markDelivered(day: string, endpoint: string, at: number, answered: boolean): Promise<void> {
    await this._pool.query(
      `INSERT INTO reminder_ledger (day, endpoint, at, answered) VALUES ($1, $2, $3, $4)
         ON CONFLICT (day, endpoint) DO UPDATE SET answered = GREATEST(reminder_ledger.answered, excluded.answered)`,
      [day, endpoint, at, answered ? 1 : 0],
    );
  }

  async unansweredDeliveries(day: string): Promise<string[]> {
    const rows = await this._rows<{ endpoint: string }>(
      `SELECT endpoint FROM reminder_ledger WHERE day = $1 AND answered = 0 ORDER BY endpoint COLLATE "C"`,
      [day],
    );
    return rows.map((r) => r.endpoint);
  }

  async unmarkDelivered(day: string, endpoint: string): Promise<void> {
    await this._pool.query("DELETE FROM reminder_ledger WHERE day = $1 AND endpoint = $2", [day, endpoint]);
  }

  async pruneTelemetry(before: number): Promise<{ crashes: number; analytics: number }> {
    return this._transaction(async (client) => {
      const crashes = (await client.query("DELETE FROM crashes WHERE at < $1", [before])).rowCount ?? 0;
      const analytics = (await client.query("DELETE FROM analytics WHERE at < $1", [before])).rowCount ?? 0;
      // A resumed run reads only its own day's rows.
      await client.query("DELETE FROM reminder_ledger WHERE at < $1", [before]);
      return { crashes, analytics };
    });
  }

  /** A write undone at once: the database takes writes, and nothing is left of it. */
  async probeWrite(): Promise<void> {
    const client = await this._pool.connect();
    try {
      await client.query("BEGIN");
      await client.query(
        "INSERT INTO meta (key, value) VALUES ('write_probe', '1') ON CONFLICT (key) DO UPDATE SET value = '1'",
      );
    } finally {
      await client.query("ROLLBACK").then(
        () => client.release(),
        (error: unknown) => client.release(error instanceof Error ? error : true),
      );
    }
  }

  async getMeta(key: string): Promise<string | null> {
    return (
      (await this._one<{ value: string }>("SELECT value FROM meta WHERE key = $1", [key]))?.value ?? null
    );
  }

  async setMeta(key: string, value: string): Promise<void> {
    await this._pool.query(
      "INSERT INTO meta (key, value) VALUES ($1, $2) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
      [key, value],
    );
  }

  async putStatsCopy(uid: string, json: string, at: number): Promise<void> {
    await this._transaction(async (client) => {
      await this._withUser(client, uid, at);
      await client.query(
        `INSERT INTO stats_copies (uid, json, updated_at) VALUES ($1, $2, $3)
           ON CONFLICT (uid) DO UPDATE SET json = excluded.json, updated_at = excluded.updated_at`,
        [uid, json, at],
      );
    });
  }

  async getStatsCopy(uid: string): Promise<string | null> {
    return (
      (await this._one<{ json: string }>("SELECT json FROM stats_copies WHERE uid = $1", [uid]))?.json ?? null
    );
  }

  async addStatsCode(r: StatsCodeRecord): Promise<void> {
    await this._transaction(async (client) => {
      await client.query(
        "UPDATE stats_codes SET expires_at = $1 WHERE uid = $2 AND used_at IS NULL AND expires_at > $1",
        [r.createdAt, r.uid],
      );
      await client.query(
        "INSERT INTO stats_codes (hash, uid, json, created_at, expires_at, used_at) VALUES ($1, $2, $3, $4, $5, $6)",
        [r.hash, r.uid, r.json, r.createdAt, r.expiresAt, r.usedAt],
      );
    });
  }

  async getStatsCode(hash: string): Promise<StatsCodeRecord | null> {
    const row = await this._one<StatsCodeRow>("SELECT * FROM stats_codes WHERE hash = $1", [hash]);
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

  async useStatsCode(hash: string, now: number): Promise<boolean> {
    return (
      (await this._changes(
        "UPDATE stats_codes SET used_at = $1 WHERE hash = $2 AND used_at IS NULL AND expires_at > $1",
        [now, hash],
      )) === 1
    );
  }

  async countAttempt(key: string, now: number, windowMs: number): Promise<number> {
    const windowStart = now - (now % windowMs);
    const row = await this._one<{ count: number }>(
      `INSERT INTO attempts (key, window_start, count) VALUES ($1, $2, 1)
         ON CONFLICT (key) DO UPDATE SET
           count = CASE WHEN attempts.window_start = excluded.window_start THEN attempts.count + 1 ELSE 1 END,
           window_start = excluded.window_start
         RETURNING count`,
      [key, windowStart],
    );
    if (!row) throw new Error("the attempt count was not returned");
    return row.count;
  }

  async pruneStatsCodes(before: number): Promise<void> {
    await this._pool.query("DELETE FROM stats_codes WHERE expires_at < $1", [before]);
    await this._pool.query("DELETE FROM attempts WHERE window_start < $1", [before]);
  }

  // The operator's dashboard. Days are whole multiples of DAY_MS since the epoch, as in the SQLite store;
  // counts and sums are cast to BIGINT, which the pool hands back as numbers (NUMERIC would come as text).

  async recordSignIn(day: string, firstToday: boolean): Promise<void> {
    await this._pool.query(
      `INSERT INTO sign_ins (day, sign_ins, players) VALUES ($1, 1, $2)
         ON CONFLICT (day) DO UPDATE SET sign_ins = sign_ins.sign_ins + 1,
           players = sign_ins.players + excluded.players`,
      [day, firstToday ? 1 : 0],
    );
  }

  async signInsByDay(fromDay: string, toDay: string): Promise<SignInDay[]> {
    return this._rows<SignInDay & pg.QueryResultRow>(
      `SELECT day, sign_ins AS "signIns", players FROM sign_ins WHERE day BETWEEN $1 AND $2 ORDER BY day`,
      [fromDay, toDay],
    );
  }

  async countNewPlayer(day: string): Promise<void> {
    await this._pool.query(
      "INSERT INTO new_players (day, count) VALUES ($1, 1) ON CONFLICT (day) DO UPDATE SET count = new_players.count + 1",
      [day],
    );
  }

  async newUsersByDay(fromMs: number, toMs: number): Promise<DayCount[]> {
    if (toMs <= fromMs) return [];
    return this._rows<DayCount & pg.QueryResultRow>(
      "SELECT day, count FROM new_players WHERE day BETWEEN $1 AND $2 ORDER BY day",
      [dayOf(fromMs), dayOf(toMs - 1)],
    );
  }

  /** percentile_cont interpolates between the two nearest ranks, as the SQLite store's walk does. */
  async solvesByLevel(fromId: number, toId: number): Promise<LevelSolves[]> {
    return this._rows<LevelSolves & pg.QueryResultRow>(
      `SELECT level_id AS "levelId", COUNT(*) AS solves,
           percentile_cont(0.5) WITHIN GROUP (ORDER BY seconds) AS "medianSeconds"
         FROM solves WHERE level_id BETWEEN $1 AND $2 GROUP BY level_id ORDER BY level_id`,
      [fromId, toId],
    );
  }

  async solveTimeBins(levelId: number, binSeconds: number, bins: number): Promise<number[]> {
    const rows = await this._rows<{ bin: number; count: number }>(
      `SELECT LEAST(seconds / $1::integer, $2::integer) AS bin, COUNT(*) AS count FROM solves
         WHERE level_id = $3 GROUP BY bin`,
      [binSeconds, bins - 1, levelId],
    );
    const counts = new Array<number>(bins).fill(0);
    for (const r of rows) counts[Math.max(0, r.bin)] = r.count;
    return counts;
  }

  async solveTimeQuantile(levelId: number, q: number): Promise<number | null> {
    const row = await this._one<{ value: number | null }>(
      "SELECT percentile_cont($2::float8) WITHIN GROUP (ORDER BY seconds) AS value FROM solves WHERE level_id = $1",
      [levelId, Math.min(Math.max(q, 0), 1)],
    );
    return row?.value ?? null;
  }

  async crashesByDay(fromMs: number, toMs: number): Promise<CrashDay[]> {
    const rows = await this._rows<{ d: number; fatal: number; nonFatal: number }>(
      `SELECT at / ${DAY_MS} AS d, COUNT(*) FILTER (WHERE fatal) AS fatal,
           COUNT(*) FILTER (WHERE NOT fatal) AS "nonFatal"
         FROM crashes WHERE at >= $1 AND at < $2 GROUP BY d ORDER BY d`,
      [fromMs, toMs],
    );
    return rows.map((r) => ({ day: dayOf(r.d * DAY_MS), fatal: r.fatal, nonFatal: r.nonFatal }));
  }

  /** Ties go by the message's bytes, as SQLite orders text, whatever the database's collation. */
  async topCrashMessages(fromMs: number, toMs: number, limit: number): Promise<CrashMessageCount[]> {
    return this._rows<CrashMessageCount & pg.QueryResultRow>(
      `SELECT message, COUNT(*) AS count, COUNT(*) FILTER (WHERE fatal) AS fatal FROM crashes
         WHERE at >= $1 AND at < $2 GROUP BY message ORDER BY count DESC, message COLLATE "C" LIMIT $3`,
      [fromMs, toMs, limit],
    );
  }

  async recordPushSend(r: PushSendRecord): Promise<void> {
    await this._pool.query(
      "INSERT INTO push_sends (day, at, sent, removed, failed) VALUES ($1, $2, $3, $4, $5)",
      [r.day, r.at, r.sent, r.removed, r.failed],
    );
  }

  async pushSendsByDay(fromDay: string, toDay: string): Promise<PushSendDay[]> {
    return this._rows<PushSendDay & pg.QueryResultRow>(
      `SELECT day, COUNT(*) AS sends, SUM(sent)::bigint AS sent, SUM(removed)::bigint AS removed,
           SUM(failed)::bigint AS failed
         FROM push_sends WHERE day BETWEEN $1 AND $2 GROUP BY day ORDER BY day`,
      [fromDay, toDay],
    );
  }

  async countPushSubscriptions(topic: string): Promise<number> {
    const row = await this._one<{ n: number }>(
      "SELECT COUNT(*) AS n FROM push_subscriptions WHERE topic = $1",
      [topic],
    );
    return row?.n ?? 0;
  }

  async addSolve(r: SolveRecord): Promise<boolean> {
    return this._transaction(async (client) => {
      await this._withUser(client, r.uid, r.at);
      const { rowCount } = await client.query(
        "INSERT INTO solves (uid, level_id, seconds, at) VALUES ($1, $2, $3, $4) ON CONFLICT DO NOTHING",
        [r.uid, r.levelId, r.seconds, r.at],
      );
      return rowCount === 1;
    });
  }

  async solveSeconds(uid: string, levelId: number): Promise<number | null> {
    const row = await this._one<{ seconds: number }>(
      "SELECT seconds FROM solves WHERE uid = $1 AND level_id = $2",
      [uid, levelId],
    );
    return row?.seconds ?? null;
  }

  async countSolves(levelId: number, fromSeconds: number, toSeconds: number): Promise<number> {
    const row = await this._one<{ n: number }>(
      "SELECT COUNT(*) AS n FROM solves WHERE level_id = $1 AND seconds >= $2 AND seconds < $3",
      [levelId, fromSeconds, toSeconds],
    );
    return row?.n ?? 0;
  }

  async tryClaim(name: string, day: string, at: number): Promise<boolean> {
    return (
      (await this._changes("INSERT INTO claims (name, day, at) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING", [
        name,
        day,
        at,
      ])) === 1
    );
  }

  /** A session advisory lock on a connection kept for the run: the database ends it if this process dies. */
  async runExclusive<T>(name: string, job: () => Promise<T>): Promise<Exclusive<T>> {
    const key = lockKey(`job:${name}`);
    const client = await this._pool.connect();
    let locked = false;
    try {
      const { rows } = await client.query<{ locked: boolean }>(
        "SELECT pg_try_advisory_lock($1::bigint) AS locked",
        [key],
      );
      locked = rows[0]?.locked === true;
      if (!locked) return { ran: false };
      return { ran: true, value: await job() };
    } finally {
      if (locked) {
        await client.query("SELECT pg_advisory_unlock($1::bigint)", [key]).then(
          () => client.release(),
          // A lock that cannot be given back is ended with its connection.
          (error: unknown) => client.release(error instanceof Error ? error : true),
        );
      } else {
        client.release();
      }
    }
  }

  async onNodeChanged(listener: (name: string) => void): Promise<() => Promise<void>> {
    const entry = (name: string) => listener(name);
    this._listeners.add(entry);
    try {
      await this._listen(false);
    } catch (error) {
      this._listeners.delete(entry);
      throw error;
    }
    return async () => {
      this._listeners.delete(entry);
      if (this._listeners.size === 0) await this._stopListening();
    };
  }

  private _emit(name: string): void {
    for (const listener of [...this._listeners]) listener(name);
  }

  /** One connection per process waits for notifications, whatever the number of listeners. */
  private _listen(restored: boolean): Promise<pg.Client> {
    if (this._listening) return this._listening;
    const client = new pg.Client(this._config);
    const started = (async () => {
      client.on("notification", (message) => {
        if (message.channel === NODE_CHANNEL && message.payload !== undefined) this._emit(message.payload);
      });
      client.on("error", () => this._lost(client));
      client.on("end", () => this._lost(client));
      await client.connect();
      await client.query(`LISTEN ${NODE_CHANNEL}`);
      if (restored) {
        const nodes = await this._rows<{ name: string }>("SELECT name FROM nodes ORDER BY name");
        for (const node of nodes) this._emit(node.name);
      }
      return client;
    })();
    this._listening = started;
    started.catch(() => {
      if (this._listening === started) this._listening = null;
      client.end().catch(() => {});
    });
    return started;
  }

  private _lost(client: pg.Client): void {
    const current = this._listening;
    if (!current) return;
    void current.then(
      (listening) => {
        if (listening !== client) return;
        this._listening = null;
        client.end().catch(() => {});
        this._reconnect(RECONNECT_FIRST_MS);
      },
      () => {},
    );
  }

  private _reconnect(delayMs: number): void {
    if (this._closed || this._listeners.size === 0 || this._reconnectTimer) return;
    this._reconnectTimer = setTimeout(() => {
      this._reconnectTimer = null;
      if (this._closed || this._listeners.size === 0) return;
      this._listen(true).catch(() => this._reconnect(Math.min(delayMs * 2, RECONNECT_MAX_MS)));
    }, delayMs);
  }

  private async _stopListening(): Promise<void> {
    if (this._reconnectTimer) clearTimeout(this._reconnectTimer);
    this._reconnectTimer = null;
    const current = this._listening;
    this._listening = null;
    if (!current) return;
    const client = await current.catch(() => null);
    client?.removeAllListeners();
    client?.on("error", () => {});
    await client?.end().catch(() => {});
  }

  async close(): Promise<void> {
    this._closed = true;
    this._listeners.clear();
    await this._stopListening();
    await this._pool.end();
  }
}
