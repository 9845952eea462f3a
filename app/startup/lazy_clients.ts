// Clients that the first screen never calls are fetched with their first call, so the first load does
// not carry them; a download that failed is tried again by the next call. And the storage request.
import type { StoragePersistence } from "../platform/server/stats_backup.ts";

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

/** The browser's StorageManager; where there is none (older browsers, insecure pages) nothing is asked. */
export function browserStoragePersistence(nav: Navigator): StoragePersistence {
  return {
    persist: async () => (typeof nav.storage?.persist === "function" ? nav.storage.persist() : false),
  };
}
