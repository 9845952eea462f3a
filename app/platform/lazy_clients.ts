// The server's clients that the first screen never calls (the statistics' copy and codes, today's
// players) and the storage request: each client is fetched as its own chunk on its first call, so the
// first load does not carry it. A download that failed is tried again by the next call.
import type { HttpClient } from "./http.ts";
import type { StatsBackup, StatsCodes, StoragePersistence } from "./stats_backup.ts";
import type { TodaysPlayers } from "./todays_players.ts";

type IdToken = () => Promise<string>;

/** `load` on the first call, its promise to every call after; a failed load is run again by the next. */
export function onFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let loaded: Promise<T> | null = null;
  return () => {
    loaded ??= load();
    const pending = loaded;
    pending.catch(() => {
      if (loaded === pending) loaded = null;
    });
    return pending;
  };
}

export function lazyStatsBackup(http: HttpClient, idToken: IdToken): StatsBackup {
  const client = onFirstUse(() =>
    import("./stats_backup.ts").then(({ HttpStatsBackup }) => new HttpStatsBackup(http, idToken)),
  );
  return {
    saveCopy: async (stats) => (await client()).saveCopy(stats),
    readCopy: async () => (await client()).readCopy(),
  };
}

/** Only the sheet that moves the statistics needs the codes. */
export function lazyStatsCodes(http: HttpClient, idToken: IdToken): StatsCodes {
  const client = onFirstUse(() =>
    import("./stats_codes.ts").then(({ HttpStatsCodes }) => new HttpStatsCodes(http, idToken)),
  );
  return {
    getCode: async (stats) => (await client()).getCode(stats),
    redeemCode: async (code) => (await client()).redeemCode(code),
  };
}

/** Never rejects, as the client itself: a client that cannot be fetched has nothing to show. */
export function lazyTodaysPlayers(http: HttpClient, idToken: IdToken): TodaysPlayers {
  const client = onFirstUse(() =>
    import("./todays_players.ts").then(({ HttpTodaysPlayers }) => new HttpTodaysPlayers(http, idToken)),
  );
  return {
    report: (levelId, seconds) =>
      client().then(
        (players) => players.report(levelId, seconds),
        () => null,
      ),
    rank: (levelId, seconds) =>
      client().then(
        (players) => players.rank(levelId, seconds),
        () => null,
      ),
  };
}

/** The browser's StorageManager; where there is none (older browsers, insecure pages) nothing is asked. */
export function browserStoragePersistence(nav: Navigator): StoragePersistence {
  return {
    persist: async () => (typeof nav.storage?.persist === "function" ? nav.storage.persist() : false),
  };
}
