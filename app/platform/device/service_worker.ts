// The app's one service worker (offline shell and push): where it is built and how it is registered.

/** Built at the site root (see vite.config.ts) so that its scope covers the whole app. */
export const SERVICE_WORKER_URL = "/sw.js";

export type ServiceWorkerHost = Pick<ServiceWorkerContainer, "register" | "getRegistration" | "ready">;

/** Registers the worker at the site root; a second call answers with the same registration. */
export function registerServiceWorker(host: ServiceWorkerHost): Promise<ServiceWorkerRegistration> {
  return host.register(SERVICE_WORKER_URL, { scope: "/", type: "classic" });
}
