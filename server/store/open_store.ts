// Chooses the store from the settings: a PostgreSQL URL shares one database between server processes,
// otherwise the SQLite file in the data folder.
import { PostgresStore } from "./postgres_store.ts";
import { SqliteStore, type SqliteStoreOptions } from "./sqlite_store.ts";
import type { Store } from "./store.ts";

export interface StoreSettings {
  /** A `postgres://` URL, or null for the embedded store. */
  readonly databaseUrl: string | null;
  readonly dataDir: string;
}

/** `sqlite`: how to open the embedded store, when it is the one. */
export async function openStore(settings: StoreSettings, sqlite: SqliteStoreOptions = {}): Promise<Store> {
  if (settings.databaseUrl !== null) return PostgresStore.connect(settings.databaseUrl);
  return SqliteStore.inDataDir(settings.dataDir, sqlite);
}
