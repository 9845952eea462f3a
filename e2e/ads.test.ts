// The house ad in Chromium against the real server: before the game, as a dialog route of the app (full
// screen, closable after its delay, ended by the back gesture as by a dismissal); and the browser's ads
// client alone (bundled here into one script, since the app does not expose it, with a presenter that
// only records), for its events and the server's "no fill".
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Page } from "@playwright/test";
import { build } from "vite";
import { expect, test } from "./fixtures.ts";

/**
 * The bundled script as text, filled once before the tests and injected by `loadAd` into each page
 * that needs it.
 */
let harness = "";

test.beforeAll(async () => {
  const folder = mkdtempSync(join(tmpdir(), "vexa-ads-harness-"));
  const entry = join(folder, "entry.ts");
  const platform = resolve(import.meta.dirname, "../app/platform");
  // The entry lies in a temporary folder, from which relative imports would not reach the app, so
  // the paths are absolute. JSON.stringify quotes them and escapes the backslashes of Windows
  // paths.
  writeFileSync(
    entry,
    `export { createBrowserAds } from ${JSON.stringify(join(platform, "server/ads_browser.ts"))};\n` +
      `export { systemClock } from ${JSON.stringify(join(platform, "clock.ts"))};\n` +
      `export { HttpClient } from ${JSON.stringify(join(platform, "server/http.ts"))};\n`,
  );
  try {
    // `write: false` keeps the result in memory, and `configFile: false` keeps the project's own
    // Vite settings out. The "iife" format with a name makes the exports available as
    // `window.VexaAds` from a plain script tag.
    const output = await build({
      configFile: false,
      logLevel: "silent",
      build: {
        write: false,
        minify: false,
        lib: { entry, formats: ["iife"], name: "VexaAds", fileName: () => "harness.js" },
      },
    });
    // Vite's build may return one result, several, or a watcher. The check for `output` leaves the
    // watcher out, and only chunks carry code; other files are assets.
    for (const result of Array.isArray(output) ? output : [output]) {
      if (!("output" in result)) continue;
      for (const file of result.output) if (file.type === "chunk") harness = file.code;
    }
  } finally {
    // Runs after a failed build too. The code is already held in `harness`, so the folder is no
    // longer needed.
    rmSync(folder, { recursive: true, force: true });
  }
  // Stops here with a clear message; otherwise each test using the script would fail later on a
  // missing `VexaAds`.
  if (!harness) throw new Error("the ads module could not be bundled");
});

interface Recorded {
  events: string[];
}

/** What the bundle puts on window: just enough of the two modules' shapes for the calls below. */
interface AdsHarness {
  readonly HttpClient: new (baseUrl: string) => unknown;
  readonly systemClock: unknown;
  createBrowserAds(
    http: unknown,
    win: Window,
    clock: unknown,
    loadPresenter: () => Promise<{
      present(creative: unknown, events: { onClose(): void }): Promise<Record<string, () => void>>;
    }>,
  ): {
    loadRewardedInterstitial(
      unit: string,
      callbacks: {
        onAdLoaded(ad: {
          fullScreenContentCallback: Record<string, () => void>;
          show(onReward: (reward: { amount: number; type: string }) => void): Promise<void>;
        }): void;
        onAdFailedToLoad(error: Error): void;
      },
    ): void;
  };
}

/** Loads an ad for `unit` on the page; the events land in window.__ad.events. */
async function loadAd(page: Page, unit: string): Promise<{ loaded: boolean; error?: string; code?: number }> {
  // The script lives in the current document, so the page must have been opened before, and a
  // later navigation would drop it.
  await page.addScriptTag({ content: harness });
  // This function runs in the browser and sees nothing of the test's scope, which is why `unit` is
  // handed over as an argument and the presenter is built inside.
  return page.evaluate(
    (unit) =>
      new Promise((resolve) => {
        const { createBrowserAds, HttpClient, systemClock } = (window as unknown as { VexaAds: AdsHarness })
          .VexaAds;
        const recorded: Recorded = { events: [] };
        const win = window as unknown as { __ad: Recorded & { show(): void; close(): void } };
        const presenter = {
          // Stands in for the real dialog: it notes that it was asked to draw and hands the
          // client's `onClose` to the test. Until this has run, `close` on the page does nothing.
          present: async (_creative: unknown, events: { onClose(): void }) => {
            recorded.events.push("drawn");
            win.__ad.close = () => events.onClose();
            const nothing = () => undefined;
            return {
              setRemaining: nothing,
              allowClose: nothing,
              remove: () => recorded.events.push("removed"),
            };
          },
        };
        createBrowserAds(
          new HttpClient(location.origin),
          window,
          systemClock,
          async () => presenter,
        ).loadRewardedInterstitial(unit, {
          onAdLoaded: (ad) => {
            ad.fullScreenContentCallback = {
              onAdShowedFullScreenContent: () => recorded.events.push("showed"),
              onAdImpression: () => recorded.events.push("impression"),
              onAdClicked: () => recorded.events.push("clicked"),
              onAdDismissedFullScreenContent: () => recorded.events.push("dismissed"),
              onAdFailedToShowFullScreenContent: () => recorded.events.push("failed to show"),
            };
            // The spread copies the reference to the events array, not its contents, so later
            // pushes show up in `window.__ad.events`. The object must exist before `show` is
            // called, because the presenter replaces its `close`.
            win.__ad = {
              ...recorded,
              close: () => undefined,
              // `void` drops the promise, so the test's call returns at once instead of waiting
              // for the ad. Tests therefore poll for the events that showing brings.
              show: () =>
                void ad.show((reward) => recorded.events.push(`reward ${reward.amount} ${reward.type}`)),
            };
            resolve({ loaded: true });
          },
          // A failure resolves as well, with plain fields a test can compare. `window.__ad` is not
          // set in that case, so `events` must not be called after it.
          onAdFailedToLoad: (error) =>
            resolve({
              loaded: false,
              error: error.message,
              code: (error as Error & { code?: number }).code,
            }),
        });
      }),
    unit,
  );
}

/**
 * Returns a copy of the list as it stands at that moment; later events need another call.
 */
function events(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __ad: Recorded }).__ad.events);
}

/** Opens the landing screen and waits for its ad: "Play" before that would rightly open the game at once. */
async function landingWithAd(page: Page) {
  // The order matters: the clock is installed before the page loads, so the app's timers run on
  // it, and the wait for the console message starts before the navigation, so an early message is
  // not missed.
  await page.clock.install();
  const adLoaded = page.waitForEvent("console", (message) =>
    /^RewardedInterstitialAd\(.*\) loaded\.$/.test(message.text()),
  );
  await page.goto("/");
  await adLoaded;
}

const gameShown = (page: Page) => expect(page.locator('[data-key="one"]')).toBeVisible();

test.describe("before the game", () => {
  // Published before the page is visited, so that "Play" has a level to open.
  test.beforeEach(async ({ server }) => {
    await server.publishLevel({ id: 12, correct_answer: "4821", hints: [] });
  });

  test("the ad opens full screen over an inert app and can be closed once its delay has passed", async ({
    page,
    foreignRequests,
  }) => {
    await landingWithAd(page);
    const play = page.getByRole("button", { name: "Play", exact: true });
    await play.tap();
    const dialog = page.getByRole("dialog", { name: "Advertisement" });
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText("A new four-digit lock every day.");
    expect(await dialog.boundingBox()).toEqual({ x: 0, y: 0, width: 390, height: 844 });
    await expect(dialog).toBeFocused();
    await expect(dialog.getByRole("button", { name: "Close" })).toBeHidden();
    // The landing screen beneath takes no focus, no tap and no reading while the ad is up.
    expect(await play.evaluate((button) => button.closest("[inert]") !== null)).toBe(true);

    // Advances the page's clock by three seconds and fires the timers due in between, so the
    // closing delay passes without a real wait.
    await page.clock.runFor(3000);
    const close = dialog.getByRole("button", { name: "Close" });
    await expect(close).toBeVisible();
    await expect(close).toBeFocused();
    await close.tap();
    await expect(dialog).toHaveCount(0);
    await gameShown(page);
    // The ad left no history entry behind: one back gesture closes the game.
    await page.goBack();
    await expect(page.locator(".game")).toHaveCount(0);
    await expect(play).toBeVisible();
    expect(foreignRequests).toEqual([]);
  });

  // The first test finds the close button after 3000 ms, so 1000 falls before that moment and 3500
  // after it. Both must end the same way.
  for (const [when, ms] of [
    ["before its close button shows", 1000],
    ["once its close button shows", 3500],
  ] as const) {
    test(`the back gesture ${when} ends the ad and opens the game, as closing it does`, async ({ page }) => {
      await landingWithAd(page);
      const play = page.getByRole("button", { name: "Play", exact: true });
      await play.tap();
      const dialog = page.getByRole("dialog", { name: "Advertisement" });
      await expect(dialog).toBeVisible();
      await page.clock.runFor(ms);
      await page.goBack();
      await expect(dialog).toHaveCount(0);
      await gameShown(page);
      // The path alone would not tell the game from the landing screen, as both are at "/". It
      // shows that the gesture stayed within the app.
      expect(new URL(page.url()).pathname).toBe("/");
      // The ad's own history entry went with it: the next back closes the game, not the page.
      await page.goBack();
      await expect(page.locator(".game")).toHaveCount(0);
      await expect(play).toBeVisible();
      expect(new URL(page.url()).pathname).toBe("/");
    });
  }

  test.describe("in Spanish", () => {
    // The locale belongs to the browser context, so it is set for the group before any page opens.
    // The buttons and the dialog are then found by their Spanish names.
    test.use({ locale: "es-ES" });
    test("the creative and the controls speak the player's language", async ({ page }) => {
      await landingWithAd(page);
      await page.getByRole("button", { name: "Jugar", exact: true }).tap();
      const dialog = page.getByRole("dialog", { name: "Anuncio" });
      await expect(dialog).toContainText("Un nuevo candado de cuatro dígitos cada día.");
      await page.clock.runFor(3000);
      await expect(dialog.getByRole("button", { name: "Cerrar" })).toBeVisible();
    });
  });
});

test("watched to the end, the ad grants its reward before it is dismissed", async ({ page }) => {
  await page.clock.install();
  await page.goto("/");
  expect(await loadAd(page, "vexa-rewarded-interstitial")).toEqual({ loaded: true });
  await page.evaluate(() => (window as unknown as { __ad: { show(): void } }).__ad.show());
  // Polled because `show` does not wait for the presenter. The list must match in full and in
  // order: drawn first, and no reward yet.
  await expect.poll(() => events(page)).toEqual(["drawn", "showed", "impression"]);
  await page.clock.runFor(5000);
  await page.evaluate(() => (window as unknown as { __ad: { close(): void } }).__ad.close());
  // Read once, without polling: by the time the call to close is back, reward, removal and
  // dismissal must all be recorded, in that order.
  expect(await events(page)).toEqual([
    "drawn",
    "showed",
    "impression",
    "reward 1 streak",
    "removed",
    "dismissed",
  ]);
  // A loaded ad is shown once.
  await page.evaluate(() => (window as unknown as { __ad: { show(): void } }).__ad.show());
  await expect.poll(async () => (await events(page)).at(-1)).toBe("failed to show");
  // Together with the failure above, a single "drawn" shows that the second attempt was turned
  // down before it reached the presenter.
  expect((await events(page)).filter((event) => event === "drawn")).toHaveLength(1);
});

test("an unknown ad unit is no fill", async ({ page }) => {
  await page.goto("/");
  // The failure arrives through the load callback, so it is compared as a value: not loaded, with
  // the client's message and code.
  expect(await loadAd(page, "no-such-unit")).toEqual({ loaded: false, error: "No fill", code: 3 });
});
