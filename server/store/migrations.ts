// The store's schema as numbered steps, each written for both databases. A store records the last step it
// applied; a new table or column is a new step at the end of the list, never an edit of an applied one.

export interface Migration {
  readonly version: number;
  readonly sqlite: string;
  readonly postgres: string;
}

/** A step both databases write alike. */
function portable(version: number, sql: string): Migration {
  return { version, sqlite: sql, postgres: sql };
}

export const MIGRATIONS: readonly Migration[] = [
  {
    // The schema as it stood before steps were counted: SQLite files made then are at step 0 with these
    // tables already there, which is why this step only creates what is missing.
    version: 1,
    sqlite: `
CREATE TABLE IF NOT EXISTS nodes (name TEXT PRIMARY KEY, json TEXT NOT NULL, updated_at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS users (uid TEXT PRIMARY KEY, created_at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS crashes (id INTEGER PRIMARY KEY, uid TEXT, message TEXT NOT NULL, stack TEXT NOT NULL,
  fatal INTEGER NOT NULL, reason TEXT NOT NULL, page TEXT NOT NULL, at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS analytics (id INTEGER PRIMARY KEY, uid TEXT, name TEXT NOT NULL,
  parameters TEXT NOT NULL, at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS reviews (id INTEGER PRIMARY KEY, uid TEXT NOT NULL, rating INTEGER NOT NULL, at INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS reviews_uid ON reviews (uid, at);
CREATE TABLE IF NOT EXISTS push_subscriptions (endpoint TEXT NOT NULL, topic TEXT NOT NULL, p256dh TEXT NOT NULL,
  auth TEXT NOT NULL, uid TEXT, language TEXT, created_at INTEGER NOT NULL, PRIMARY KEY (endpoint, topic));
CREATE TABLE IF NOT EXISTS schedule (day TEXT PRIMARY KEY, level_json TEXT NOT NULL, source TEXT NOT NULL,
  difficulty REAL);
CREATE TABLE IF NOT EXISTS reminders_sent (day TEXT PRIMARY KEY, at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS stats_copies (uid TEXT PRIMARY KEY, json TEXT NOT NULL, updated_at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS stats_codes (hash TEXT PRIMARY KEY, uid TEXT NOT NULL, json TEXT NOT NULL,
  created_at INTEGER NOT NULL, expires_at INTEGER NOT NULL, used_at INTEGER);
CREATE INDEX IF NOT EXISTS stats_codes_uid ON stats_codes (uid, expires_at);
CREATE INDEX IF NOT EXISTS stats_codes_expiry ON stats_codes (expires_at);
CREATE TABLE IF NOT EXISTS attempts (key TEXT PRIMARY KEY, window_start INTEGER NOT NULL, count INTEGER NOT NULL);
`,
    // Moments are milliseconds since 1970, past what a 4-byte integer holds.
    postgres: `
CREATE TABLE nodes (name TEXT PRIMARY KEY, json TEXT NOT NULL, updated_at BIGINT NOT NULL);
CREATE TABLE users (uid TEXT PRIMARY KEY, created_at BIGINT NOT NULL);
CREATE TABLE crashes (id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY, uid TEXT, message TEXT NOT NULL,
  stack TEXT NOT NULL, fatal BOOLEAN NOT NULL, reason TEXT NOT NULL, page TEXT NOT NULL, at BIGINT NOT NULL);
CREATE TABLE analytics (id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY, uid TEXT, name TEXT NOT NULL,
  parameters TEXT NOT NULL, at BIGINT NOT NULL);
CREATE TABLE reviews (id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY, uid TEXT NOT NULL,
  rating INTEGER NOT NULL, at BIGINT NOT NULL);
CREATE INDEX reviews_uid ON reviews (uid, at);
CREATE TABLE push_subscriptions (endpoint TEXT NOT NULL, topic TEXT NOT NULL, p256dh TEXT NOT NULL,
  auth TEXT NOT NULL, uid TEXT, language TEXT, created_at BIGINT NOT NULL, PRIMARY KEY (endpoint, topic));
CREATE TABLE schedule (day TEXT PRIMARY KEY, level_json TEXT NOT NULL, source TEXT NOT NULL,
  difficulty DOUBLE PRECISION);
CREATE TABLE reminders_sent (day TEXT PRIMARY KEY, at BIGINT NOT NULL);
CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE stats_copies (uid TEXT PRIMARY KEY, json TEXT NOT NULL, updated_at BIGINT NOT NULL);
CREATE TABLE stats_codes (hash TEXT PRIMARY KEY, uid TEXT NOT NULL, json TEXT NOT NULL,
  created_at BIGINT NOT NULL, expires_at BIGINT NOT NULL, used_at BIGINT);
CREATE INDEX stats_codes_uid ON stats_codes (uid, expires_at);
CREATE INDEX stats_codes_expiry ON stats_codes (expires_at);
CREATE TABLE attempts (key TEXT PRIMARY KEY, window_start BIGINT NOT NULL, count INTEGER NOT NULL);
`,
  },
  {
    // Jobs that must run once across all servers sharing the store claim their (job, day) row here.
    version: 2,
    sqlite:
      "CREATE TABLE claims (name TEXT NOT NULL, day TEXT NOT NULL, at INTEGER NOT NULL, PRIMARY KEY (name, day));",
    postgres:
      "CREATE TABLE claims (name TEXT NOT NULL, day TEXT NOT NULL, at BIGINT NOT NULL, PRIMARY KEY (name, day));",
  },
  // Steps 3 to 9 came to SQLite files before steps were counted, so they too only create what is missing.
  {
    // One kept solving time per player and level: the rank among the day's players and the dashboard read it.
    version: 3,
    sqlite: `
CREATE TABLE IF NOT EXISTS solves (uid TEXT NOT NULL, level_id INTEGER NOT NULL, seconds INTEGER NOT NULL, at INTEGER NOT NULL, PRIMARY KEY (uid, level_id));
CREATE INDEX IF NOT EXISTS solves_level ON solves (level_id, seconds);
CREATE INDEX IF NOT EXISTS solves_at ON solves (at);
`,
    postgres: `
CREATE TABLE IF NOT EXISTS solves (uid TEXT NOT NULL, level_id INTEGER NOT NULL, seconds INTEGER NOT NULL,
  at BIGINT NOT NULL, PRIMARY KEY (uid, level_id));
CREATE INDEX IF NOT EXISTS solves_level ON solves (level_id, seconds);
CREATE INDEX IF NOT EXISTS solves_at ON solves (at);
`,
  },
  // Sign-ins counted by UTC day for the operator's dashboard.
  portable(
    4,
    "CREATE TABLE IF NOT EXISTS sign_ins (day TEXT PRIMARY KEY, sign_ins INTEGER NOT NULL, players INTEGER NOT NULL);",
  ),
  {
    // What each send of a reminder reached.
    version: 5,
    sqlite: `
CREATE TABLE IF NOT EXISTS push_sends (day TEXT NOT NULL, at INTEGER NOT NULL, sent INTEGER NOT NULL,
  removed INTEGER NOT NULL, failed INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS push_sends_day ON push_sends (day);
`,
    postgres: `
CREATE TABLE IF NOT EXISTS push_sends (day TEXT NOT NULL, at BIGINT NOT NULL, sent INTEGER NOT NULL,
  removed INTEGER NOT NULL, failed INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS push_sends_day ON push_sends (day);
`,
  },
  // The indexes the dashboard's day counts read instead of whole tables.
  portable(6, "CREATE INDEX IF NOT EXISTS users_created ON users (created_at);"),
  portable(7, "CREATE INDEX IF NOT EXISTS crashes_at ON crashes (at, fatal);"),
  portable(8, "CREATE INDEX IF NOT EXISTS analytics_at ON analytics (at);"),
  portable(9, "CREATE INDEX IF NOT EXISTS push_subscriptions_topic ON push_subscriptions (topic);"),
  // A node carries its day (the daily node's was a setting of its own, written apart from it) and a count
  // of its writes, so servers that hear of its changes can tell the newest.
  portable(
    10,
    `ALTER TABLE nodes ADD COLUMN day TEXT;
ALTER TABLE nodes ADD COLUMN version BIGINT NOT NULL DEFAULT 1;
UPDATE nodes SET day = (SELECT value FROM meta WHERE key = 'daily_day') WHERE name = 'daily';`,
  ),
  // Secrets every server sharing the database must agree on, made once by whichever starts first.
  portable(11, "CREATE TABLE secrets (name TEXT PRIMARY KEY, value TEXT NOT NULL);"),
  // The reminder's send ledger, new players by day and the subscriptions by user came to SQLite files
  // without a step of their own, so these too only create what is missing.
  {
    version: 12,
    sqlite: `
CREATE TABLE IF NOT EXISTS reminder_runs (day TEXT PRIMARY KEY, started_at INTEGER NOT NULL, finished_at INTEGER);
CREATE TABLE IF NOT EXISTS reminder_ledger (day TEXT NOT NULL, endpoint TEXT NOT NULL, at INTEGER NOT NULL,
  answered INTEGER NOT NULL,
  PRIMARY KEY (day, endpoint));
`,
    postgres: `
CREATE TABLE IF NOT EXISTS reminder_runs (day TEXT PRIMARY KEY, started_at BIGINT NOT NULL, finished_at BIGINT);
CREATE TABLE IF NOT EXISTS reminder_ledger (day TEXT NOT NULL, endpoint TEXT NOT NULL, at BIGINT NOT NULL,
  answered INTEGER NOT NULL, PRIMARY KEY (day, endpoint));
`,
  },
  portable(13, "CREATE TABLE IF NOT EXISTS new_players (day TEXT PRIMARY KEY, count INTEGER NOT NULL);"),
  portable(14, "CREATE INDEX IF NOT EXISTS push_subscriptions_uid ON push_subscriptions (uid);"),
  {
    // Subscriptions get a number, which the reminder pages through and its ledger names them by: a
    // ledger row is a few bytes, not an endpoint URL, and a day's rows go together when pruned. A run's
    // round counts its sends with "again", so starting one forgets nothing row by row.
    version: 15,
    sqlite: `
CREATE TABLE push_subscriptions_numbered (id INTEGER PRIMARY KEY, endpoint TEXT NOT NULL, topic TEXT NOT NULL,
  p256dh TEXT NOT NULL, auth TEXT NOT NULL, uid TEXT, language TEXT, created_at INTEGER NOT NULL,
  UNIQUE (endpoint, topic));
INSERT INTO push_subscriptions_numbered (endpoint, topic, p256dh, auth, uid, language, created_at)
  SELECT endpoint, topic, p256dh, auth, uid, language, created_at FROM push_subscriptions
  ORDER BY created_at, endpoint, topic;
DROP TABLE push_subscriptions;
ALTER TABLE push_subscriptions_numbered RENAME TO push_subscriptions;
CREATE INDEX push_subscriptions_topic ON push_subscriptions (topic, id);
CREATE INDEX push_subscriptions_uid ON push_subscriptions (uid);
ALTER TABLE reminder_runs ADD COLUMN round INTEGER NOT NULL DEFAULT 0;
CREATE TABLE reminder_marks (day INTEGER NOT NULL, round INTEGER NOT NULL, subscription INTEGER NOT NULL,
  answered INTEGER NOT NULL, PRIMARY KEY (day, round, subscription)) WITHOUT ROWID;
INSERT INTO reminder_marks (day, round, subscription, answered)
  SELECT CAST(julianday(l.day) - 2440587.5 AS INTEGER), 0, s.id, l.answered
  FROM reminder_ledger l JOIN push_subscriptions s ON s.endpoint = l.endpoint AND s.topic = 'daily';
DROP TABLE reminder_ledger;
`,
    postgres: `
ALTER TABLE push_subscriptions ADD COLUMN id BIGINT GENERATED ALWAYS AS IDENTITY;
CREATE UNIQUE INDEX push_subscriptions_id ON push_subscriptions (id);
DROP INDEX IF EXISTS push_subscriptions_topic;
CREATE INDEX push_subscriptions_topic ON push_subscriptions (topic, id);
ALTER TABLE reminder_runs ADD COLUMN round INTEGER NOT NULL DEFAULT 0;
CREATE TABLE reminder_marks (day INTEGER NOT NULL, round INTEGER NOT NULL, subscription BIGINT NOT NULL,
  answered SMALLINT NOT NULL, PRIMARY KEY (day, round, subscription));
INSERT INTO reminder_marks (day, round, subscription, answered)
  SELECT l.day::date - DATE '1970-01-01', 0, s.id, l.answered
  FROM reminder_ledger l JOIN push_subscriptions s ON s.endpoint = l.endpoint AND s.topic = 'daily';
DROP TABLE reminder_ledger;
`,
  },
  // What the server dropped or refused to protect itself, counted by name and UTC day.
  portable(
    16,
    "CREATE TABLE IF NOT EXISTS day_counts (day TEXT NOT NULL, name TEXT NOT NULL, count INTEGER NOT NULL, PRIMARY KEY (day, name));",
  ),
];

/** The last step of `migrations`: the version a store is at once they are applied. */
function schemaVersionOf(migrations: readonly Migration[]): number {
  return migrations.reduce((last, m) => Math.max(last, m.version), 0);
}

export const SCHEMA_VERSION = schemaVersionOf(MIGRATIONS);

/** The steps after `version`, in order; refuses a store a newer server has written (`where` names it). */
export function pendingMigrations(
  migrations: readonly Migration[],
  version: number,
  where: string,
): Migration[] {
  const codeVersion = schemaVersionOf(migrations);
  if (version > codeVersion) throw new StoreTooNewError(where, version, codeVersion);
  return migrations.filter((m) => m.version > version).sort((a, b) => a.version - b.version);
}

export class StoreTooNewError extends Error {
  constructor(where: string, storeVersion: number, codeVersion: number) {
    super(
      `${where} is at schema version ${storeVersion}, newer than this server's ${codeVersion}: ` +
        "a newer Vexa. server wrote it. Run that version (or newer), or restore a backup made before it.",
    );
    this.name = "StoreTooNewError";
  }
}
