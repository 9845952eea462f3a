// What makes the app installable and usable offline: the manifest's link and the service worker. Both
// wait until the first screen is shown (first_screen_gate.ts), so this module is fetched only then, and
// the worker waits for the page's load too, so its downloads never compete with the page's own.

import { linkManifest } from "./manifest_link.ts";
import { registerServiceWorker, type ServiceWorkerHost } from "./service_worker.ts";

/** Links the manifest and, with a `worker` host (none in development), registers the worker after the page's load. */
export async function installOfflineShell(win: Window, worker: ServiceWorkerHost | null): Promise<void> {
  linkManifest(win.document);
  if (worker === null) return;
  if (win.document.readyState !== "complete")
    await new Promise<void>((resolve) => win.addEventListener("load", () => resolve(), { once: true }));
  await registerServiceWorker(worker);
}
