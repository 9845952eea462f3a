// How the service worker answers each request: the offline shell's rules, free of worker globals so
// that they can be tested on their own.
import { isApiPath } from "../../common/api_paths.ts";
import { ASSETS_PREFIX } from "../../common/contract.ts";

export type Strategy =
  /** The page: the network when it answers, the cached shell when it does not. */
  | "page"
  /** Hashed build files never change under their name: the cache first, the network to fill it. */
  | "cache-first"
  /** Other precached files (manifest, icons): the network first, the cache when offline. */
  | "network-first"
  /** Not the worker's business: the server's API and anything from elsewhere. */
  | "pass";

export function strategyFor(
  request: { readonly url: string; readonly method: string; readonly mode: RequestMode },
  scopeOrigin: string,
  precached: ReadonlySet<string>,
): Strategy {
  if (request.method !== "GET") return "pass";
  const url = new URL(request.url);
  if (url.origin !== scopeOrigin || isApiPath(url.pathname)) return "pass";
  if (request.mode === "navigate") return "page";
  if (url.pathname.startsWith(ASSETS_PREFIX)) return "cache-first";
  if (precached.has(url.pathname)) return "network-first";
  return "pass";
}

export interface PrecacheManifest {
  readonly version: string;
  /** Site-root paths; "/" stands for index.html. */
  readonly urls: readonly string[];
}

export const CACHE_PREFIX = "vexa-shell-";

export function cacheName(manifest: PrecacheManifest): string {
  return `${CACHE_PREFIX}${manifest.version}`;
}

/** Caches of earlier builds, to be deleted once this build's worker is active. */
export function staleCaches(names: readonly string[], current: string): string[] {
  return names.filter((name) => name.startsWith(CACHE_PREFIX) && name !== current);
}

export interface ReminderNotification {
  readonly title: string;
  readonly options: {
    readonly body: string;
    readonly tag: string;
    readonly icon: string;
    readonly data: { url: string };
  };
}

/**
 * The notification for a push message. Browsers require one for every push (userVisibleOnly), so a
 * message that cannot be read still shows the app's name.
 */
export function reminderNotification(payload: unknown): ReminderNotification {
  let title = "Vexa.";
  let body = "";
  if (typeof payload === "object" && payload !== null) {
    if ("title" in payload && typeof payload.title === "string" && payload.title !== "")
      title = payload.title;
    if ("body" in payload && typeof payload.body === "string") body = payload.body;
  }
  // One tag: a new reminder replaces yesterday's instead of piling up.
  return { title, options: { body, tag: "vexa-daily", icon: "/icon-192.png", data: { url: "/" } } };
}
