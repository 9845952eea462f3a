// After the congratulations view is closed, the landing's countdown opens it again: the same view with
// the same statistics, Share and "See why", also after a reload, in every language.
import { expect, tapDigits, test } from "./fixtures.ts";

const ANSWER = "4821";
/**
 * Each index counts from 0 within the hint's own digits: in "4127" the 4 and the 2 stand where
 * "4821" has them (0 and 2), while the 1 at index 1 belongs at index 3.
 */
const LEVEL = {
  id: 77,
  correct_answer: ANSWER,
  hints: [
    { hint: "4127", correct_placed_indexes: [0, 2], misplaced_digit_indexes: [1] },
    { hint: "9830", correct_placed_indexes: [1] },
    { hint: "5284", misplaced_digit_indexes: [1, 2, 3] },
  ],
};

test.use({ houseAds: false });

// `as const` keeps each entry a pair of locale and labels; without it both halves would widen to a
// union, and `t.play` would not type-check.
for (const [locale, t] of [
  [
    "en-US",
    {
      play: "Play",
      close: "Close",
      home: "Home",
      stats: "Statistics",
      well: "Well done",
      share: "Share",
      why: "See why",
    },
  ],
  [
    "es-ES",
    {
      play: "Jugar",
      close: "Cerrar",
      home: "Inicio",
      stats: "Estadísticas",
      well: "Bien hecho",
      share: "Compartir",
      why: "Ver por qué",
    },
  ],
  [
    "zh-CN",
    {
      play: "玩",
      close: "关闭",
      home: "主页",
      stats: "统计数据",
      well: "做得好",
      share: "分享",
      why: "看看为什么",
    },
  ],
] as const) {
  test.describe(locale, () => {
    test.use({ locale });

    test("the countdown's Statistics button opens the congratulations view again", async ({
      page,
      server,
    }) => {
      await server.publishLevel(LEVEL);
      // Installed before the page loads, so the page's own timers and dates run on the clock that
      // is moved forward below.
      await page.clock.install();
      await page.goto("/");
      // Role names match as substrings by default; `exact` keeps a longer name that contains the
      // word from matching too.
      await page.getByRole("button", { name: t.play, exact: true }).tap();
      await tapDigits(page, ANSWER.slice(0, 3));
      // The fourth digit is still missing, so these 65 seconds pass while the level is unsolved
      // and the game lasts over a minute of page time.
      await page.clock.fastForward(65_000);
      await tapDigits(page, ANSWER.slice(3));
      const first = page.getByRole("dialog", { name: t.well });
      // `allTextContents` reads once without retrying, so today's figure must have arrived before
      // the texts are taken.
      await expect(first.locator('[data-stat="today"]')).toHaveText(/\d/);
      const shown = await first
        .locator(".congrats__body > :not(.congrats__next, .congrats__players)")
        .allTextContents();
      await first.getByRole("button", { name: t.close }).tap();
      await expect(page.getByRole("dialog")).toHaveCount(0);
      await page.getByRole("button", { name: t.home }).tap();
      await expect(page.locator('[data-key="one"]')).toHaveCount(0);

      // The first pass opens the view in the page that played the game, the second after a reload,
      // when nothing held in the page's memory is left. Each pass ends with the dialog closed.
      for (const reload of [false, true]) {
        if (reload) await page.reload();
        await page.getByRole("button", { name: t.stats, exact: true }).tap();
        const again = page.getByRole("dialog", { name: t.well });
        await expect(again.locator('[data-stat="today"]')).toHaveText(/\d/);
        expect(
          await again
            .locator(".congrats__body > :not(.congrats__next, .congrats__players)")
            .allTextContents(),
        ).toEqual(shown);
        await expect(again.getByRole("button", { name: t.share })).toBeVisible();
        await expect(again.getByRole("button", { name: t.why })).toBeVisible();
        await again.getByRole("button", { name: t.close }).tap();
        await expect(page.getByRole("dialog")).toHaveCount(0);
        await expect(page.getByRole("button", { name: t.stats, exact: true })).toBeVisible();
      }
    });
  });
}
