// The service worker: keeps the built app in a cache so it opens without network, shows the daily
// reminder when a push arrives, brings the app forward when the reminder is tapped, and subscribes
// again when the browser renews or drops the push subscription.
import { API_PATHS } from "../../common/api_paths.ts";
import {
  cacheName,
  type PrecacheManifest,
  reminderNotification,
  staleCaches,
  strategyFor,
} from "./routing.ts";

const worker = self as unknown as ServiceWorkerGlobalScope;

// The build puts the list of its files in front of this script (the precache plugin in vite.config.ts).
const PRECACHE: PrecacheManifest = (worker as { __VEXA_PRECACHE__?: PrecacheManifest }).__VEXA_PRECACHE__ ?? {
  version: "dev",
  urls: [],
};
const CACHE = cacheName(PRECACHE);
const PRECACHED = new Set(PRECACHE.urls);
const SHELL = "/";
/** On a connection that hangs rather than fails, the cached page is shown after this long. */
const PAGE_TIMEOUT_MS = 4000;

worker.addEventListener("install", (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      // Straight from the server: the browser's HTTP cache may still hold the previous build's page.
      await cache.addAll(PRECACHE.urls.map((url) => new Request(url, { cache: "reload" })));
      await worker.skipWaiting();
    })(),
  );
});

worker.addEventListener("activate", (event) => {
  event.waitUntil(
    (async () => {
      for (const name of staleCaches(await caches.keys(), CACHE)) await caches.delete(name);
      await worker.clients.claim();
    })(),
  );
});

function timeout(ms: number): Promise<never> {
  return new Promise((_resolve, reject) => setTimeout(() => reject(new Error("timed out")), ms));
}

async function page(event: FetchEvent): Promise<Response> {
  const cache = await caches.open(CACHE);
  const path = new URL(event.request.url).pathname;
  const network = fetch(event.request).then(async (response) => {
    if (response.ok && (path === "/" || path === "/index.html")) await cache.put(SHELL, response.clone());
    return response;
  });
  event.waitUntil(
    network.then(
      () => undefined,
      () => undefined,
    ),
  );
  try {
    return await Promise.race([network, timeout(PAGE_TIMEOUT_MS)]);
  } catch {
    return (await cache.match(SHELL)) ?? network;
  }
}

async function cacheFirst(event: FetchEvent): Promise<Response> {
  const cache = await caches.open(CACHE);
  const cached = await cache.match(event.request);
  if (cached) return cached;
  const response = await fetch(event.request);
  if (response.ok) event.waitUntil(cache.put(event.request, response.clone()));
  return response;
}

async function networkFirst(event: FetchEvent): Promise<Response> {
  const cache = await caches.open(CACHE);
  try {
    const response = await fetch(event.request);
    if (response.ok) event.waitUntil(cache.put(event.request, response.clone()));
    return response;
  } catch (error) {
    const cached = await cache.match(event.request, { ignoreSearch: true });
    if (cached) return cached;
    throw error;
  }
}

worker.addEventListener("fetch", (event) => {
  switch (strategyFor(event.request, worker.location.origin, PRECACHED)) {
    case "page":
      event.respondWith(page(event));
      return;
    case "cache-first":
      event.respondWith(cacheFirst(event));
      return;
    case "network-first":
      event.respondWith(networkFirst(event));
      return;
    case "pass":
      return;
  }
});

worker.addEventListener("push", (event) => {
  let payload: unknown = null;
  try {
    payload = event.data?.json();
  } catch {
    payload = null;
  }
  const { title, options } = reminderNotification(payload);
  event.waitUntil(worker.registration.showNotification(title, options));
});

/** The server's VAPID key, for a subscription whose old one does not say it. */
async function serverKey(): Promise<Uint8Array<ArrayBuffer>> {
  const answer = await fetch(API_PATHS.vapidPublicKey);
  if (!answer.ok) throw new Error(`${API_PATHS.vapidPublicKey} answered ${answer.status}`);
  const { publicKey } = (await answer.json()) as { publicKey: string };
  const text = atob(publicKey.replaceAll("-", "+").replaceAll("_", "/"));
  return Uint8Array.from(text, (c) => c.charCodeAt(0));
}

/**
 * The browser renewed the subscription (or ended it): the worker subscribes again when the browser did
 * not, and moves the server's record from the old endpoint to the new one. The old endpoint vouches for
 * the move; with none (a browser that does not tell it), the app subscribes again when the bell is set.
 */
async function subscribeAgain(event: PushSubscriptionChangeEvent): Promise<void> {
  const old = event.oldSubscription;
  if (!old) return;
  const renewed =
    event.newSubscription ??
    (await worker.registration.pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: old.options.applicationServerKey ?? (await serverKey()),
    }));
  const answer = await fetch(API_PATHS.pushResubscribe, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ oldEndpoint: old.endpoint, subscription: renewed.toJSON() }),
  });
  if (!answer.ok) throw new Error(`${API_PATHS.pushResubscribe} answered ${answer.status}`);
}

worker.addEventListener("pushsubscriptionchange", (event) => {
  event.waitUntil(subscribeAgain(event as PushSubscriptionChangeEvent));
});

worker.addEventListener("notificationclick", (event) => {
  event.notification.close();
  const data: unknown = event.notification.data;
  const path =
    typeof data === "object" && data !== null && "url" in data && typeof data.url === "string"
      ? data.url
      : "/";
  const target = new URL(path, worker.location.origin);
  event.waitUntil(
    (async () => {
      const windows = await worker.clients.matchAll({ type: "window", includeUncontrolled: true });
      const open = windows.find((client) => new URL(client.url).origin === target.origin);
      if (open) await open.focus();
      else await worker.clients.openWindow(target.href);
    })(),
  );
});
