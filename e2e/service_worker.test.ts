// The service worker in Chromium: it caches the built app so the page opens without network, keeps
// the server's API out of its cache, and turns a push message into the reminder notification.
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";

/** Waits until the worker has installed (the shell is cached) and controls the page. */
async function controlled(page: Page): Promise<void> {
  // `ready` tells that a worker is active, not that it controls this page, and on a first visit
  // control can come later. The controller is checked first because the change event may already
  // have fired, and waiting for it then would hang. Nothing is awaited between the check and the
  // listener, so the event cannot slip past.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((resolve) =>
      navigator.serviceWorker.addEventListener("controllerchange", resolve, { once: true }),
    );
  });
}

test("the app opens offline from the worker's cache, which holds the shell and no API answers", async ({
  page,
  context,
}) => {
  await page.goto("/");
  await expect(page.getByRole("heading", { name: "Vexa." })).toBeVisible();
  await controlled(page);

  const cached = await page.evaluate(async () => {
    const names = await caches.keys();
    const paths: string[] = [];
    for (const name of names) {
      // Only the path is kept, so a cached request with a query string would still be caught by
      // its path.
      for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
    }
    // The script paths are read from the page itself, so the test does not depend on the file
    // names a build gives them.
    const scripts = Array.from(
      document.querySelectorAll<HTMLScriptElement>("script[src]"),
      (s) => new URL(s.src).pathname,
    );
    return { names, paths, scripts };
  });
  expect(cached.names).toHaveLength(1);
  expect(cached.names[0]).toMatch(/^vexa-shell-[0-9a-f]{16}$/);
  expect(cached.paths).toContain("/");
  for (const script of cached.scripts) expect(cached.paths).toContain(script);
  // This is a list of what is allowed, so an unexpected path of any kind fails the test and is
  // named in the failure.
  expect(
    cached.paths.filter(
      (p) =>
        !p.startsWith("/assets/") &&
        !/^\/icon-[a-z0-9-]+\.png$/.test(p) &&
        p !== "/" &&
        p !== "/manifest.webmanifest",
    ),
  ).toEqual([]);
  // The ending matches `.woff` files only; a `.woff2` path does not end that way.
  expect(cached.paths.some((p) => p.endsWith(".woff"))).toBe(false);

  // Live API answers while the worker controls the page: none of them may end up cached.
  const statuses = await page.evaluate(() =>
    Promise.all(
      ["/push/vapid-public-key", "/ads/creative?unit=vexa-rewarded-interstitial", "/daily.json"].map(
        // no-store: the browser's own HTTP cache may hold the app's earlier read of the node.
        async (path) => (await fetch(path, { cache: "no-store" })).status,
      ),
    ),
  );
  // Three successes show that the server really answered; failed requests would say little about
  // whether answers are kept out of the cache.
  expect(statuses).toEqual([200, 200, 200]);

  // From here the reload can only be answered from what the browser already holds.
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole("heading", { name: "Vexa." })).toBeVisible();
  await expect.poll(() => page.evaluate(() => document.fonts.check("48px 'Fjalla One'"))).toBe(true);

  // The caches are read again because the first list was taken before the API requests above.
  const apiCached = await page.evaluate(async () => {
    const found: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) {
        const path = new URL(request.url).pathname;
        if (/^\/(daily\.json|auth|attest|time|push|ads|analytics|crashes|reviews)/.test(path))
          found.push(path);
      }
    }
    return found;
  });
  expect(apiCached).toEqual([]);
});

test("a push message shows the reminder notification", async ({ page, context, server }) => {
  // Without this permission the worker could not show a notification.
  await context.grantPermissions(["notifications"], { origin: server.url });
  await page.goto("/");
  await controlled(page);

  const cdp = await context.newCDPSession(page);
  const registrationId = new Promise<string>((resolve) => {
    // The listener is in place before the domain is enabled, because enabling it is what makes the
    // browser report its registrations.
    cdp.on("ServiceWorker.workerRegistrationUpdated", ({ registrations }) => {
      const mine = registrations.find((r) => r.scopeURL.startsWith(server.url) && !r.isDeleted);
      if (mine) resolve(mine.registrationId);
    });
  });
  await cdp.send("ServiceWorker.enable");
  // The browser hands the message straight to the worker, so no push service takes part.
  await cdp.send("ServiceWorker.deliverPushMessage", {
    origin: new URL(server.url).origin,
    registrationId: await registrationId,
    data: JSON.stringify({
      title: "Vexa.",
      body: "Ya está listo un nuevo candado de Vexa.",
      day: "2027-03-14",
    }),
  });

  // The notification may appear after the delivery call returns, hence the polling. The full list
  // is compared, so a second notification would fail as well. The tag is not in the message; it
  // has to come from the worker.
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        return (await registration.getNotifications()).map((n) => ({
          title: n.title,
          body: n.body,
          tag: n.tag,
        }));
      }),
    )
    .toEqual([{ title: "Vexa.", body: "Ya está listo un nuevo candado de Vexa.", tag: "vexa-daily" }]);
});
