// The house ad in Chromium on the app's own page: the browser's ads module (bundled here into one
// script, since the app does not expose it) loads the server's creative, shows it full screen, lets it be
// closed after its delay and reports its events.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Page } from "@playwright/test";
import { build } from "vite";
import { expect, test } from "./fixtures.ts";

/**
 * Filled once by beforeAll and injected into the page by loadAd, so the tests share one bundle.
 */
let harness = "";

test.beforeAll(async () => {
  const folder = mkdtempSync(join(tmpdir(), "vexa-ads-harness-"));
  const entry = join(folder, "entry.ts");
  // The entry file sits in the system's temporary folder, where relative imports would not reach
  // the app, so the paths are made absolute.
  const platform = resolve(import.meta.dirname, "../app/platform");
  // JSON.stringify quotes and escapes each path, so one with backslashes is still a valid string
  // literal in the generated entry.
  writeFileSync(
    entry,
    `export { createBrowserAds } from ${JSON.stringify(join(platform, "ads_browser.ts"))};\n` +
      `export { systemClock } from ${JSON.stringify(join(platform, "clock.ts"))};\n` +
      `export { HttpClient } from ${JSON.stringify(join(platform, "http.ts"))};\n`,
  );
  try {
    // With write off, the bundle comes back in memory and nothing lands in the app's output. The
    // iife format assigns the exports to a global VexaAds, which is how a plain script tag can
    // offer them to loadAd.
    const output = await build({
      configFile: false,
      logLevel: "silent",
      build: {
        write: false,
        minify: false,
        lib: { entry, formats: ["iife"], name: "VexaAds", fileName: () => "harness.js" },
      },
    });
    // build may return one result, a list of them or a watcher; the check for output narrows the
    // watcher away. Only chunks carry code, so assets are passed over.
    for (const result of Array.isArray(output) ? output : [output]) {
      if (!("output" in result)) continue;
      for (const file of result.output) if (file.type === "chunk") harness = file.code;
    }
  } finally {
    // Runs on a failed build too. The folder can go by now because the code is already held in
    // memory.
    rmSync(folder, { recursive: true, force: true });
  }
  // Stops here with a clear message, instead of later in the page with an undefined VexaAds.
  if (!harness) throw new Error("the ads module could not be bundled");
});

/**
 * The names are kept in the order the callbacks ran, and the tests compare that order.
 */
interface Recorded {
  events: string[];
}

/** What the bundle puts on window: just enough of the two modules' shapes for the calls below. */
interface AdsHarness {
  /**
   * The client and the clock are only handed on to createBrowserAds, so their types can stay
   * unknown.
   */
  readonly HttpClient: new (baseUrl: string) => unknown;
  readonly systemClock: unknown;
  createBrowserAds(
    http: unknown,
    win: Window,
    clock: unknown,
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
  // Needs a page that is already open, and has to be repeated after a navigation, which discards
  // the script and window.__ad.
  await page.addScriptTag({ content: harness });
  // The function runs in the browser and cannot see variables of the test, so unit is passed as an
  // argument. evaluate waits for the promise, which settles on loading, not on showing.
  return page.evaluate(
    (unit) =>
      new Promise((resolve) => {
        const { createBrowserAds, HttpClient, systemClock } = (window as unknown as { VexaAds: AdsHarness })
          .VexaAds;
        const recorded: Recorded = { events: [] };
        const win = window as unknown as { __ad: Recorded & { show(): void } };
        // The page's own origin is the base address, so the creative is requested from the test
        // server.
        createBrowserAds(new HttpClient(location.origin), window, systemClock).loadRewardedInterstitial(
          unit,
          {
            onAdLoaded: (ad) => {
              // Set before the promise resolves, so no caller can show the ad while its callbacks
              // are still missing.
              ad.fullScreenContentCallback = {
                onAdShowedFullScreenContent: () => recorded.events.push("showed"),
                onAdImpression: () => recorded.events.push("impression"),
                onAdClicked: () => recorded.events.push("clicked"),
                onAdDismissedFullScreenContent: () => recorded.events.push("dismissed"),
                onAdFailedToShowFullScreenContent: () => recorded.events.push("failed to show"),
              };
              // The spread copies the reference to the events array, not its contents, so events
              // pushed later still appear in window.__ad.events.
              win.__ad = {
                ...recorded,
                // void drops the promise of show, so evaluate returns at once and the test can
                // work the dialog while the ad is open.
                show: () =>
                  void ad.show((reward) => recorded.events.push(`reward ${reward.amount} ${reward.type}`)),
              };
              resolve({ loaded: true });
            },
            // A failed load resolves as well, so a test can compare the message and code instead
            // of catching an exception.
            onAdFailedToLoad: (error) =>
              resolve({
                loaded: false,
                error: error.message,
                code: (error as Error & { code?: number }).code,
              }),
          },
        );
      }),
    unit,
  );
}

/**
 * Returns a copy taken at this moment; call it again to see later events.
 */
function events(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __ad: Recorded }).__ad.events);
}

test("the ad opens full screen and can be closed once its delay has passed", async ({
  page,
  foreignRequests,
}) => {
  // Installed before the page loads, so that the timers the page sets can be driven by runFor.
  await page.clock.install();
  await page.goto("/");
  await expect(page.getByRole("heading", { name: "Vexa." })).toBeVisible();
  expect(await loadAd(page, "vexa-rewarded-interstitial")).toEqual({ loaded: true });

  await page.evaluate(() => (window as unknown as { __ad: { show(): void } }).__ad.show());
  const dialog = page.getByRole("dialog", { name: "Advertisement" });
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText("A new four-digit lock every day.");
  const box = await dialog.boundingBox();
  expect(box).toEqual({ x: 0, y: 0, width: 390, height: 844 });
  await expect(dialog.getByRole("button", { name: "Close" })).toBeHidden();
  expect(await events(page)).toEqual(["showed", "impression"]);

  // Three seconds bring the close button but not yet the reward; the next test runs five and gets
  // both.
  await page.clock.runFor(3000);
  const close = dialog.getByRole("button", { name: "Close" });
  await expect(close).toBeVisible();
  await expect(close).toBeFocused();
  await close.tap();
  await expect(dialog).toHaveCount(0);
  // Closed before the end: no reward.
  expect(await events(page)).toEqual(["showed", "impression", "dismissed"]);
  expect(foreignRequests).toEqual([]);
});

test("watched to the end, the ad grants its reward before it is dismissed", async ({ page }) => {
  await page.clock.install();
  await page.goto("/");
  expect(await loadAd(page, "vexa-rewarded-interstitial")).toEqual({ loaded: true });
  await page.evaluate(() => (window as unknown as { __ad: { show(): void } }).__ad.show());
  await page.clock.runFor(5000);
  await page.getByRole("dialog").getByRole("button", { name: "Close" }).tap();
  expect(await events(page)).toEqual(["showed", "impression", "reward 1 streak", "dismissed"]);
  // A loaded ad is shown once.
  await page.evaluate(() => (window as unknown as { __ad: { show(): void } }).__ad.show());
  await expect(page.getByRole("dialog")).toHaveCount(0);
  // The dialog was gone already, so its absence alone proves little; the last event shows that the
  // second call was answered, and with a failure.
  expect((await events(page)).at(-1)).toBe("failed to show");
});

test.describe("in Spanish", () => {
  // Holds for this group only; the ad unit is the same as above, so the language of the texts
  // follows from the browser's locale.
  test.use({ locale: "es-ES" });
  test("the creative and the controls speak the player's language", async ({ page }) => {
    await page.clock.install();
    await page.goto("/");
    expect(await loadAd(page, "vexa-rewarded-interstitial")).toEqual({ loaded: true });
    await page.evaluate(() => (window as unknown as { __ad: { show(): void } }).__ad.show());
    const dialog = page.getByRole("dialog", { name: "Anuncio" });
    await expect(dialog).toContainText("Un nuevo candado de cuatro dígitos cada día.");
    await page.clock.runFor(3000);
    await expect(dialog.getByRole("button", { name: "Cerrar" })).toBeVisible();
  });
});

test("an unknown ad unit is no fill", async ({ page }) => {
  await page.goto("/");
  // toEqual ignores undefined fields but not extra ones, so this result carries exactly the
  // message and the code.
  expect(await loadAd(page, "no-such-unit")).toEqual({ loaded: false, error: "No fill", code: 3 });
});
