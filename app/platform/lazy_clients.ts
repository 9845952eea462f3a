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

type AsyncMethods<K extends string> = { [N in K]: (...args: never[]) => Promise<unknown> };

/**
 * An object with the methods `names` of the client that `load` gives, each calling it once it is
 * loaded: the forwarding is written once rather than per method. A call whose load fails rejects,
 * or settles with `fallback`'s answer when there is one.
 */
export function forwardTo<K extends string, T extends AsyncMethods<K>>(
  load: () => Promise<T>,
  names: readonly K[],
  fallback?: () => Awaited<ReturnType<T[K]>>,
): Pick<T, K> {
  const forwarder: Partial<Record<K, unknown>> = {};
  for (const name of names)
    forwarder[name] = (...args: never[]) => load().then((client) => client[name](...args), fallback);
  return forwarder as Pick<T, K>;
}

export function lazyStatsBackup(http: HttpClient, idToken: IdToken): StatsBackup {
  return forwardTo(
    onFirstUse(() =>
      import("./stats_backup.ts").then(({ HttpStatsBackup }) => new HttpStatsBackup(http, idToken)),
    ),
    ["saveCopy", "readCopy"],
  );
}

/** Only the sheet that moves the statistics needs the codes. */
export function lazyStatsCodes(http: HttpClient, idToken: IdToken): StatsCodes {
  return forwardTo(
    onFirstUse(() =>
      import("./stats_codes.ts").then(({ HttpStatsCodes }) => new HttpStatsCodes(http, idToken)),
    ),
    ["getCode", "redeemCode"],
  );
}

/** Never rejects, as the client itself: a client that cannot be fetched has nothing to show. */
export function lazyTodaysPlayers(http: HttpClient, idToken: IdToken): TodaysPlayers {
  return forwardTo(
    onFirstUse(() =>
      import("./todays_players.ts").then(({ HttpTodaysPlayers }) => new HttpTodaysPlayers(http, idToken)),
    ),
    ["report", "rank"],
    () => null,
  );
}

/** The browser's StorageManager; where there is none (older browsers, insecure pages) nothing is asked. */
export function browserStoragePersistence(nav: Navigator): StoragePersistence {
  return {
    persist: async () => (typeof nav.storage?.persist === "function" ? nav.storage.persist() : false),
  };
}
