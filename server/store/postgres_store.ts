// The shared store for several server processes: one PostgreSQL database, reached through a pool of
// connections. Its own locks and notifications coordinate the processes; every value goes in as a parameter.
import { createHash } from "node:crypto";
import pg from "pg";
import { MIGRATIONS, type Migration, pendingMigrations } from "./migrations.ts";
import { NODE_CHANNEL } from "./nodes.ts";
import { answeredLater, bound, type Step, type Work } from "./query.ts";
import { type Exclusive, STORE_OPERATIONS, type Store } from "./store.ts";

const RECONNECT_FIRST_MS = 100;
const CONNECT_TIMEOUT_MS = 5_000;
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

export class PostgresStore extends answeredLater(STORE_OPERATIONS) implements Store {
  private readonly _listeners = new Set<(name: string) => void>();
  private _listening: Promise<pg.Client> | null = null;
  private _reconnectTimer: NodeJS.Timeout | null = null;
  private _closed = false;

  private constructor(
    private readonly _pool: pg.Pool,
    private readonly _config: pg.ClientConfig,
    readonly where: string,
  ) {
    super();
  }

  /** Connects, brings the schema up to this code's step, and refuses a database a newer server wrote. */
  static async connect(url: string, options: PostgresStoreOptions = {}): Promise<PostgresStore> {
    // Named after the process, so pg_stat_activity tells which server holds a lock or waits for one.
    const config: pg.ClientConfig = {
      connectionString: url,
      types: TYPES,
      application_name: `vexa-${process.pid}`,
    };
    // A database out of reach fails a request in seconds rather than at the handler's deadline.
    const pool = new pg.Pool({
      ...config,
      max: options.maxConnections ?? 10,
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    });
    // An idle connection the server drops is thrown away by the pool; without a handler it would end the process.
    pool.on("error", () => {});
    // So would one lost while a request holds it: the request's query fails with it, which is answer enough.
    pool.on("connect", (client) => client.on("error", () => {}));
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
    const { rows } = await this._pool.query<{ version: number | null }>(
      "SELECT MAX(version) AS version FROM schema_migrations",
    );
    return rows[0]?.version ?? 0;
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

  perform(work: Work<unknown>): Promise<unknown> {
    return this._drive(work, null);
  }

  /** Runs the steps on the pool, or on `client` inside a transaction. */
  private async _drive<R>(work: Work<R>, client: pg.PoolClient | null): Promise<R> {
    let next = work.next();
    while (!next.done) {
      let answer: unknown;
      try {
        answer = await this._step(next.value, client);
      } catch (error) {
        next = work.throw(error);
        continue;
      }
      next = work.next(answer);
    }
    return next.value;
  }

  private async _step(step: Step, client: pg.PoolClient | null): Promise<unknown> {
    const on = client ?? this._pool;
    switch (step.kind) {
      case "rows":
      case "changes": {
        const compiled = step.query.compiled("postgres");
        // Unnamed: pg's named statements measured faster one at a time but far slower with many in flight.
        const result = await on.query(compiled.sql, bound(compiled, step.args));
        return step.kind === "rows" ? result.rows : (result.rowCount ?? 0);
      }
      case "transaction":
        return client ? this._drive(step.work, client) : this._transaction((c) => this._drive(step.work, c));
      case "changed":
        return undefined;
    }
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
        const { rows } = await this._pool.query<{ name: string }>("SELECT name FROM nodes ORDER BY name");
        for (const node of rows) this._emit(node.name);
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
