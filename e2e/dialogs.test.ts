// Every dialog and sheet as the navigator's route, in a phone browser against the real server: the layers
// beneath are inert, the phone's back closes the top one alone, and focus goes back where it belongs.
import type { Page } from "@playwright/test";
import { expect, tapDigits, test } from "./fixtures.ts";

const ANSWER = "4821";
/**
 * No hints are needed, as the tests type the answer straight away. The id also sets yesterday's
 * level, 29, in the seeded statistics.
 */
const LEVEL = { id: 30, correct_answer: ANSWER, hints: [] };

test.use({ houseAds: false });

/** True when nothing of `selector` outside the top route can take focus or a tap. */
const beneathIsInert = (page: Page, selector: string) =>
  page.locator(selector).evaluateAll((nodes) => nodes.length > 0 && nodes.every((n) => n.closest("[inert]")));

/** Wins today's level; with `streak`, the player won yesterday's too, so the rating prompt follows. */
async function win(page: Page, streak: boolean) {
  if (streak) {
    await page.addInitScript((id) => {
      // The script runs again on each navigation; without this check it would overwrite what the
      // app has saved since.
      if (localStorage.getItem("Vexa") !== null) return;
      const stats = { maxStreak: 1, currentStreak: 1, playedCount: 1, averageTimeSpentInSeconds: 60 };
      // The last level won is 30 - 1 = 29, the one just before today's, so today's win continues
      // the streak.
      localStorage.setItem("Vexa", JSON.stringify({ ...stats, lastLevelUnlock: id - 1 }));
    }, LEVEL.id);
  }
  await page.goto("/");
  await page.getByRole("button", { name: "Play", exact: true }).tap();
  await tapDigits(page, ANSWER);
  const congrats = page.getByRole("dialog", { name: "Well done" });
  await expect(congrats).toBeVisible();
  return congrats;
}

test.beforeEach(async ({ server }) => {
  // Published before the test body opens the page, so the landing has a level to offer on its
  // first read.
  await server.publishLevel(LEVEL);
});

test.describe("the rating prompt", () => {
  test("opens over an inert game after the congratulations, and the phone's back closes it alone", async ({
    page,
  }) => {
    const congrats = await win(page, true);
    await congrats.getByRole("button", { name: "Close" }).tap();
    const prompt = page.getByRole("dialog", { name: "Enjoying Vexa.?" });
    await expect(prompt).toBeVisible();
    await expect(prompt.getByRole("button", { name: "1 star" })).toBeFocused();
    // The helper returns false when the selector matches nothing, so true also proves that the
    // game is still mounted beneath the prompt.
    expect(await beneathIsInert(page, ".game button")).toBe(true);

    await page.goBack();
    await expect(prompt).toHaveCount(0);
    // The game stays, usable again; the next back closes it.
    const home = page.getByRole("button", { name: "Home" });
    // Awaited before the inert check below, which looks once and would also give false if the game
    // had gone.
    await expect(home).toBeVisible();
    expect(await beneathIsInert(page, ".game button")).toBe(false);
    // The prompt and the game each have their own history entry: the first back removed the
    // prompt, this one removes the game and uncovers the landing.
    await page.goBack();
    await expect(page.locator(".game")).toHaveCount(0);
    await expect(page.getByRole("button", { name: "Move statistics" })).toBeVisible();
  });

  test("sends the rating chosen with a tap, and closes", async ({ page }) => {
    const congrats = await win(page, true);
    await congrats.getByRole("button", { name: "Close" }).tap();
    const prompt = page.getByRole("dialog", { name: "Enjoying Vexa.?" });
    const submit = prompt.getByRole("button", { name: "Submit" });
    // There is nothing to send until a star is chosen; the tap on "4 stars" is what enables the
    // button.
    await expect(submit).toBeDisabled();
    await prompt.getByRole("button", { name: "4 stars" }).tap();
    await expect(prompt.getByRole("button", { name: "4 stars" })).toHaveAttribute("aria-pressed", "true");
    // The wait is set up before the tap and awaited after it; started later, it could miss a
    // request that had already left.
    const sent = page.waitForRequest(
      (request) => request.method() === "POST" && request.url().endsWith("/reviews"),
    );
    await submit.tap();
    expect((await sent).postDataJSON()).toEqual({ rating: 4 });
    await expect(prompt).toHaveCount(0);
    await expect(page.getByRole("button", { name: "Home" })).toBeVisible();
  });
});

test.describe("focus", () => {
  for (const [opener, dialog, close] of [
    ["Move statistics", "Move your statistics", "back"],
    ["Move statistics", "Move your statistics", "Escape"],
    ["How to play", "How to play", "back"],
  ] as const) {
    test(`goes back to "${opener}" when its dialog closes by ${close}, and the screen is inert meanwhile`, async ({
      page,
    }) => {
      await page.goto("/");
      // Names match by substring unless `exact` is set, so a longer label containing the same
      // words could match as well.
      const button = page.getByRole("button", { name: opener, exact: true });
      await button.tap();
      await expect(page.getByRole("dialog", { name: dialog })).toBeVisible();
      expect(await beneathIsInert(page, ".route-base button")).toBe(true);
      if (close === "back") await page.goBack();
      else await page.keyboard.press("Escape");
      // The dialog has to be gone before the inert state is read, since that last check does not
      // retry.
      await expect(page.getByRole("dialog")).toHaveCount(0);
      await expect(button).toBeFocused();
      expect(await beneathIsInert(page, ".route-base button")).toBe(false);
    });
  }

  test("is on a visible control of the game, not on the page, once the congratulations close with Escape", async ({
    page,
  }) => {
    // No earlier win is seeded, so no rating prompt follows and the count of dialogs can reach
    // zero.
    await win(page, false);
    await page.keyboard.press("Escape");
    await expect(page.getByRole("dialog")).toHaveCount(0);
    // Polled because focus may move a moment after the dialog has left the page.
    await expect
      .poll(() =>
        page.evaluate(() => {
          const active = document.activeElement;
          // The browser falls back to the body when the focused element is removed, which is how
          // lost focus shows itself.
          if (!(active instanceof HTMLElement) || active === document.body) return "the page";
          // Being inside the game is not enough: an element that is not rendered fails too. In
          // either case its markup is returned, so the failure message names the element that held
          // focus.
          return active.checkVisibility() && active.closest(".game")
            ? "a control of the game"
            : active.outerHTML;
        }),
      )
      .toBe("a control of the game");
  });
});
