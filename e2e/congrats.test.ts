// The congratulations dialog after a first win, in a phone browser against the real server: its texts
// and figures in three languages, the countdown from network time (even with the phone's clock wrong),
// and the dialog's 300 ms rise, fade and barrier.
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";

/**
 * Goes to the preview page as a query parameter. 95 s is 1 × 60 + 35, the "1m 35s" in each
 * language's texts, and it stands there twice because the average over a single win is that win's
 * own time.
 */
const SECONDS = 95;
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Keyed by browser locale. `open` names the preview page's button and matches the first of
 * `texts`; `texts` and `labels` are in the order the dialog draws them, since the test compares
 * whole arrays.
 */
const LANGUAGES = {
  "en-US": {
    open: "Well done",
    texts: [
      "Well done",
      "Today's code took you:",
      "1m 35s",
      "Averaging",
      "1m 35s",
      "You are on 1 days winning streak.",
      "Until next challenge, be ready.",
    ],
    labels: ["Played", "Current streak", "Max Streak"],
    close: "Close",
  },
  "es-ES": {
    open: "Bien hecho",
    texts: [
      "Bien hecho",
      "El código de hoy te tomó:",
      "1m 35s",
      "Promediando",
      "1m 35s",
      "Estás en una racha ganadora de 1 días.",
      "Hasta el próximo desafío, prepárate.",
    ],
    labels: ["Jugado", "Racha actual", "Racha máxima"],
    close: "Cerrar",
  },
  "zh-CN": {
    open: "做得好",
    texts: [
      "做得好",
      "今天的代码花了你：",
      "1m 35s",
      "平均",
      "1m 35s",
      "你已经连续赢了1天。",
      "直到下一个挑战，准备好。",
    ],
    labels: ["玩了", "当前连胜", "最高连胜"],
    close: "关闭",
  },
} as const;

/**
 * Opens the dialog by its button and returns once it is visible, though its rise may still be
 * running. A test that fakes the clock has to install it before this call, so that the page loads
 * under it.
 */
async function openCongrats(page: Page, open: string) {
  await page.goto(`/guide_preview.html?seconds=${SECONDS}`);
  await page.getByRole("button", { name: open, exact: true }).click();
  const dialog = page.getByRole("dialog");
  await expect(dialog).toBeVisible();
  return dialog;
}

/** Seconds shown by an HH:mm:ss text. */
function shownSeconds(text: string): number {
  // "01:02:03" gives 3600 + 120 + 3 = 3723. Empty text gives 0, so callers that need a real
  // reading first wait for the HH:mm:ss pattern.
  const [h, m, s] = text.split(":").map(Number);
  return (h ?? 0) * 3600 + (m ?? 0) * 60 + (s ?? 0);
}

/** What the countdown should show now: the time to the next 00:00 UTC by this (correct) machine's clock. */
function expectedSeconds(): number {
  // At 23:59:58.500 UTC 1500 ms are left, which gives 1. At midnight exactly the whole day is
  // left, and the last remainder turns 86400 into 0, as a clock face shows it.
  return Math.floor((DAY_MS - (Date.now() % DAY_MS)) / 1000) % 86400;
}

for (const [locale, language] of Object.entries(LANGUAGES)) {
  test.describe(`in ${locale}`, () => {
    test.use({ locale });

    test("a first win shows played 1, streaks 1 and 1, and today's time as the average", async ({ page }) => {
      const dialog = await openCongrats(page, language.open);
      await expect(dialog).toHaveAccessibleName(language.texts[0]);
      const timer = dialog.getByRole("timer");
      await expect(timer).toHaveText(/^\d\d:\d\d:\d\d$/);
      // The timer is left out because its text changes every second; its form alone is checked
      // above.
      const texts = await dialog
        .locator("h2, p:not([role=timer])")
        .evaluateAll((nodes) => nodes.map((n) => n.textContent));
      expect(texts).toEqual(language.texts);
      const counters = await dialog
        .locator(".congrats__counter")
        .evaluateAll((nodes) => nodes.map((n) => Array.from(n.children, (c) => c.textContent)));
      // A counter's children are its figure, then its label, so one win gives "1" three times.
      expect(counters).toEqual(language.labels.map((label) => ["1", label]));
      await dialog.getByRole("button", { name: language.close }).click();
      // The closing dialog stays on the page while it sinks, so this waits for it to go.
      await expect(page.getByRole("dialog")).toHaveCount(0);
    });
  });
}

test.describe("with the phone's clock five hours fast", () => {
  test("the countdown still runs to the next 00:00 UTC of network time", async ({ page }) => {
    // Only the page's clock is shifted; `expectedSeconds` reads this process's own. A countdown
    // taken from the phone's time would be 18000 s out.
    await page.clock.install({ time: Date.now() + 5 * 60 * 60 * 1000 });
    const dialog = await openCongrats(page, "Well done");
    const timer = dialog.getByRole("timer");
    await expect(timer).toHaveText(/^\d\d:\d\d:\d\d$/);
    const shown = shownSeconds((await timer.textContent()) ?? "");
    const expected = expectedSeconds();
    // Within the exchange's round trip and a tick, modulo a day for a test run across midnight.
    const difference = Math.abs(shown - expected);
    // If shown is 1 and expected is already 86399, the difference is 86398, and the other way
    // round the day it is 2.
    expect(Math.min(difference, 86400 - difference)).toBeLessThanOrEqual(2);
    const before = shown;
    await page.clock.runFor(3000);
    // Adding a day before the remainder keeps the result from going negative: from 1, three
    // seconds on is 86398.
    expect(shownSeconds((await timer.textContent()) ?? "")).toBe((before - 3 + 86400) % 86400);
  });
});

test.describe("the dialog's transition", () => {
  /** Holds the dialog's running transitions at `ms` into their 300 ms. */
  const holdAt = (page: Page, ms: number) =>
    page.evaluate((at) => {
      // Only animations that exist at this moment are found, so callers first wait for the phase
      // that starts them. Once paused they can't finish, so a later call finds the same ones and
      // can move them to another time.
      const animations = document.getAnimations();
      for (const animation of animations) {
        animation.pause();
        animation.currentTime = at;
      }
      return animations.map((a) => {
        const timing = a.effect?.getTiming();
        return {
          property: a instanceof CSSTransition ? a.transitionProperty : "",
          target: (a.effect as KeyframeEffect | null)?.target?.className ?? "",
          duration: timing?.duration,
          easing: timing?.easing,
        };
      });
    }, ms);

  const contentLook = (page: Page) =>
    page.locator(".dialog-route__content").evaluate((el) => {
      // `m42` is the matrix's vertical translation in pixels, positive downwards; a transform of
      // "none" reads as 0.
      const style = getComputedStyle(el);
      return { opacity: Number(style.opacity), shift: new DOMMatrixReadOnly(style.transform).m42 };
    });

  test("rises 80 px while fading in over 300 ms: opacity t, shift 80 × (1 − easeIn(t))", async ({ page }) => {
    await page.goto(`/guide_preview.html?seconds=${SECONDS}`);
    await page.getByRole("button", { name: "Well done", exact: true }).click();
    await expect(page.locator(".dialog-route")).toHaveAttribute("data-phase", "shown");
    const transitions = await holdAt(page, 0);
    const content = transitions.filter((t) => t.target === "dialog-route__content");
    // Other animations on the content and any order are accepted; these two must be among them.
    expect(content).toEqual(
      expect.arrayContaining([
        { property: "opacity", target: "dialog-route__content", duration: 300, easing: "linear" },
        {
          property: "transform",
          target: "dialog-route__content",
          duration: 300,
          // CSS ease-in is the cubic (0.42, 0, 1, 1).
          easing: "ease-in",
        },
      ]),
    );
    expect(await contentLook(page)).toEqual({ opacity: 0, shift: 80 });
    await holdAt(page, 150);
    // Halfway the shift is 80 × 0.6847, about 54.8 px, and a precision of 0 allows less than half
    // a pixel either way.
    const half = await contentLook(page);
    expect(half.opacity).toBeCloseTo(0.5, 2);
    // easeIn(0.5) for the cubic (0.42, 0, 1, 1) is 0.3153.
    expect(half.shift).toBeCloseTo(80 * (1 - 0.3153), 0);
    const barrier = await page
      .locator(".dialog-route__barrier")
      .evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(barrier).toBe("rgba(0, 0, 0, 0.5)");
  });

  // The page's timers stand still, so the closing dialog stays on the page while it is measured.
  test("a tap on the strip of barrier the rising view uncovers closes the dialog", async ({ page }) => {
    await page.clock.install();
    await page.goto(`/guide_preview.html?seconds=${SECONDS}`);
    const opener = page.getByRole("button", { name: "Well done", exact: true });
    await opener.click();
    await page.clock.runFor(100);
    await expect(page.locator(".dialog-route")).toHaveAttribute("data-phase", "shown");
    // At time 0 the view sits 80 px low, so the tap at y = 40 lands on the barrier above it.
    await holdAt(page, 0);
    await page.mouse.click(195, 40);
    await expect(page.locator(".dialog-route")).toHaveAttribute("data-phase", "exiting");
    // Runs the page's timers past the 300 ms exit, after which the route is removed and focus goes
    // back to the button that opened it.
    await page.clock.runFor(300);
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await expect(opener).toBeFocused();
  });

  test("closing sinks and fades it the same way backwards", async ({ page }) => {
    await page.clock.install();
    await openCongrats(page, "Well done");
    await page.clock.runFor(100);
    await expect(page.locator(".dialog-route")).toHaveAttribute("data-phase", "shown");
    // The page's timers stop here, so the closed route stays drawn however slowly this machine runs.
    await page.clock.pauseAt(new Date(Date.now() + 1000));
    await page.getByRole("button", { name: "Close" }).click();
    await expect(page.locator(".dialog-route")).toHaveAttribute("data-phase", "exiting");
    // CSS transitions don't follow the faked clock, so they are held by hand here too. Ease-out is
    // ease-in mirrored: at half time it has covered 0.6847 of the 80 px, the same place as on the
    // way up.
    const transitions = await holdAt(page, 150);
    expect(transitions).toEqual(
      expect.arrayContaining([
        {
          property: "transform",
          target: "dialog-route__content",
          duration: 300,
          easing: "ease-out",
        },
      ]),
    );
    const half = await contentLook(page);
    expect(half.opacity).toBeCloseTo(0.5, 2);
    // Backwards at t = 0.5 the shift is again 80 × (1 − easeIn(0.5)).
    expect(half.shift).toBeCloseTo(80 * (1 - 0.3153), 0);
  });
});
