// Chooses the store from the settings: a PostgreSQL URL shares one database between server processes,
// otherwise the SQLite file in the data folder.
import { PostgresStore } from "./postgres_store.ts";
import { AsyncSqliteStore } from "./sqlite_store.ts";
import type { AsyncStore } from "./store.ts";

export interface StoreSettings {
  /** A `postgres://` URL, or null for the embedded store. */
  readonly databaseUrl: string | null;
  readonly dataDir: string;
}

export async function openStore(settings: StoreSettings): Promise<AsyncStore> {
  if (settings.databaseUrl !== null) return PostgresStore.connect(settings.databaseUrl);
  return AsyncSqliteStore.inDataDir(settings.dataDir);
}
