// The embedded default store: one SQLite file in the data folder, each query a statement prepared once.
// It refuses to open a file it cannot write or read as a store, rather than start a fresh one over it.

import { chmodSync, existsSync, rmSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import { messageOf } from "../../common/errors.ts";
import { MIGRATIONS, type Migration, pendingMigrations } from "./migrations.ts";
import { answeredAtOnce, answeredLater, bound, type Step, type Work } from "./query.ts";
import { type Exclusive, STORE_OPERATIONS, type Store } from "./store.ts";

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

/**
 * Shared by the refusals for an empty, damaged or unrecognisable file, so each one ends in the
 * same advice.
 */
const RESTORE_HINT =
  'restore a backup (README, "Backup and restore") or move the file away to start an empty store';

/** SQLite's integrity report runs over many lines; the refusal stays one. */
function oneLine(report: unknown): string {
  // Each line break, with the white space around it, becomes "; ", so "page 3 bad" and "page 4
  // bad" on two lines read as "page 3 bad; page 4 bad". Past 200 characters the rest is cut and an
  // ellipsis marks the cut.
  const text = String(report).replace(/\s*\n\s*/g, "; ");
  return text.length > 200 ? `${text.slice(0, 200)}…` : text;
}

/**
 * The class is checked before `code` is read, because file system errors carry a `code` property
 * too and must not pass for a SQLite result.
 */
function sqliteCode(error: unknown): string {
  return error instanceof Database.SqliteError ? error.code : "";
}

/** An opening failure as one line naming the file and what to do. */
function openError(file: string, error: unknown, making: boolean): Error {
  if (error instanceof StoreOpenError) return error;
  const code = sqliteCode(error);
  const reason = messageOf(error);
  if (making && (code === "SQLITE_FULL" || code.startsWith("SQLITE_IOERR")))
    return new StoreOpenError(
      `the store ${file} could not be made (${code}: ${reason}): free space on its disk and start again`,
    );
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

/** SQLite takes no booleans; every other value binds as it is. */
function sqliteValue(value: unknown): unknown {
  if (typeof value === "boolean") return value ? 1 : 0;
  return value === undefined ? null : value;
}

/** The SQLite file itself, every operation answered synchronously. */
export class SqliteFile extends answeredAtOnce(STORE_OPERATIONS) {
  private readonly _db: Database.Database;
  private readonly _statements = new Map<object, Database.Statement>();
  private readonly _inTransaction: (run: () => unknown) => unknown;
  /** Hears of each node changed through this file, once the change is committed. */
  onNodeChanged: ((name: string) => void) | null = null;

  constructor(
    readonly file: string,
    options: SqliteStoreOptions = {},
  ) {
    super();
    // SQLite takes an empty file for an empty database: a truncated store would silently start afresh.
    if (existsSync(file) && statSync(file).size === 0)
      throw new StoreOpenError(`${file} is empty (0 bytes), not a Vexa store: ${RESTORE_HINT}`);
    const making = !existsSync(file);
    this._db = new Database(file);
    this._inTransaction = this._db.transaction((run: () => unknown) => run());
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
      // A store that could not be made (a full disk) is removed: an empty file would stop every later start.
      if (making) for (const path of [file, `${file}-wal`, `${file}-shm`]) rmSync(path, { force: true });
      throw openError(file, error, making);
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
        const version = this.schemaVersion();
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
    return Number(this._db.pragma("user_version", { simple: true }));
  }

  /**
   * A row a few pages long, committed and deleted: a full disk or file refuses it as it refuses a
   * request's write (a write undone before its commit never reaches the disk, nor needs a new page).
   */
  probeWrite(): void {
    this._db.exec("INSERT OR REPLACE INTO meta (key, value) VALUES ('write_probe', hex(randomblob(4096)))");
    this._db.exec("DELETE FROM meta WHERE key = 'write_probe'");
  }

  close(): void {
    this._db.close();
  }

  perform(work: Work<unknown>): unknown {
    const changed: string[] = [];
    const answer = this._drive(work, changed, false);
    if (this.onNodeChanged) for (const name of changed) this.onNodeChanged(name);
    return answer;
  }

  private _drive<R>(work: Work<R>, changed: string[], inTransaction: boolean): R {
    let next = work.next();
    while (!next.done) {
      let answer: unknown;
      try {
        answer = this._step(next.value, changed, inTransaction);
      } catch (error) {
        next = work.throw(error);
        continue;
      }
      next = work.next(answer);
    }
    return next.value;
  }

  private _step(step: Step, changed: string[], inTransaction: boolean): unknown {
    switch (step.kind) {
      case "rows":
      case "changes": {
        const compiled = step.query.compiled("sqlite");
        let statement = this._statements.get(compiled);
        if (!statement) {
          statement = this._db.prepare(compiled.sql);
          this._statements.set(compiled, statement);
        }
        const values = bound(compiled, step.args).map(sqliteValue);
        return step.kind === "rows" ? statement.all(...values) : statement.run(...values).changes;
      }
      case "transaction": {
        if (inTransaction) return this._drive(step.work, changed, true);
        // Notices of a transaction that rolls back are never given.
        const mine: string[] = [];
        const answer = this._inTransaction(() => this._drive(step.work, mine, true));
        changed.push(...mine);
        return answer;
      }
      case "changed":
        changed.push(step.node);
        return undefined;
    }
  }
}

/**
 * A letter first, then up to 62 more characters. Dots and slashes are shut out, so the name cannot
 * leave the store's folder.
 */
const JOB_NAME = /^[a-z][a-z0-9-]{0,62}$/;

/** The job's name as it goes into a file name; our own names only, so a stray one cannot reach a path. */
function checkedJobName(name: string): string {
  if (!JOB_NAME.test(name))
    throw new Error(`a job name is lowercase letters, digits and dashes, not "${name}"`);
  return name;
}

/**
 * The prefix also covers extended codes such as SQLITE_BUSY_RECOVERY.
 */
function isBusy(error: unknown): boolean {
  return error instanceof Database.SqliteError && error.code.startsWith("SQLITE_BUSY");
}

/**
 * The SQLite store behind the asynchronous interface: each call is answered synchronously and handed back
 * resolved. `sync` stays open to code that needs an answer within the same tick.
 */
export class SqliteStore extends answeredLater(STORE_OPERATIONS) implements Store {
  private readonly _listeners = new Set<(name: string) => void>();
  private readonly _running = new Set<string>();

  /** The same file answered synchronously, for code that needs an answer within the same tick. */
  readonly sync: SqliteFile;

  constructor(file: string, options: SqliteStoreOptions = {}) {
    super();
    this.sync = new SqliteFile(file, options);
    this.sync.onNodeChanged = (name) => {
      for (const listener of [...this._listeners]) queueMicrotask(() => listener(name));
    };
  }

  static inDataDir(dataDir: string, options: SqliteStoreOptions = {}): SqliteStore {
    return new SqliteStore(join(dataDir, STORE_FILE), options);
  }

  async perform(work: Work<unknown>): Promise<unknown> {
    return this.sync.perform(work);
  }

  async probeWrite(): Promise<void> {
    this.sync.probeWrite();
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
