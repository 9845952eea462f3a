// What a screen-reader player meets: a wrong code is said, the note cells name their row and digit and
// what a tap does, the guide's pictures have their words, the pager takes the keyboard; and axe-core
// finds nothing serious on any state a player or the operator reaches.
import { join } from "node:path";
import type { Page } from "@playwright/test";
import {
  FIXTURE_LAUNCH_DAY,
  FIXTURE_NOW,
  seedDashboardFixture,
} from "../server/testing/dashboard_fixture.ts";
import { axeViolations } from "./axe.ts";
import { ADMIN_TOKEN, expect, tapDigits, test } from "./fixtures.ts";

const ANSWER = "4821";
/**
 * Row 2 is the only row whose second digit is 8 (9830), and the cell test below relies on that
 * when it looks for row 2, digit 8. The markers agree with 4821: in 4127 the 4 and the 2 are in
 * place and the 1 belongs elsewhere. Changing the code or a row means changing the names the tests
 * expect too.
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

/**
 * Leaves the page on a game that can take digits. The level must be published before this is
 * called. `play` is the button's label in the page's language, while the key is found by
 * `data-key`, which does not depend on the language.
 */
async function openGame(page: Page, play = "Play") {
  await page.goto("/");
  await page.getByRole("button", { name: play, exact: true }).tap();
  await expect(page.locator('[data-key="one"]')).toBeVisible();
}

test.describe("without ads", () => {
  test.use({ houseAds: false });

  // The expected words are written out per language instead of being taken from the app's own
  // strings, so a changed or lost translation fails here. `cells` has no end anchor, so it also
  // matches a cell whose name goes on to tell its mark.
  for (const [locale, t] of [
    [
      "en-US",
      {
        play: "Play",
        wrong: "Wrong code, try again.",
        cell: "Hint 2, digit 8",
        marked: "Hint 2, digit 8, marked red",
        usage: "Tap to mark a note, hold to clear it.",
        cells: /^Hint [123], digit \d/,
      },
    ],
    [
      "es-ES",
      {
        play: "Jugar",
        wrong: "Código incorrecto, inténtalo de nuevo.",
        cell: "Pista 2, dígito 8",
        marked: "Pista 2, dígito 8, marcado en rojo",
        usage: "Toca para marcar una nota, mantén pulsado para borrarla.",
        cells: /^Pista [123], dígito \d/,
      },
    ],
    [
      "zh-CN",
      {
        play: "玩",
        wrong: "代码错误，请再试一次。",
        cell: "提示2，数字8",
        marked: "提示2，数字8，标记为红色",
        usage: "点按可标记笔记，长按可清除。",
        cells: /^提示[123]，数字\d/,
      },
    ],
  ] as const) {
    test.describe(locale, () => {
      test.use({ locale });

      test("a wrong code is said once the row turns red, and again on the next wrong code", async ({
        page,
        server,
      }) => {
        await server.publishLevel(LEVEL);
        await openGame(page, t.play);
        const status = page.locator(".game").getByRole("status");
        // The status element has to exist and be empty before the wrong code; an element that is
        // missing would fail this check too.
        await expect(status).toHaveText("");
        await tapDigits(page, "1234");
        await expect(status).toHaveText(t.wrong);
        // Deleting one digit leaves 123 and must empty the status. Without this step the last
        // check could pass on the sentence left from the first wrong code; with it, typing 5 makes
        // 1235 and the sentence has to appear anew.
        await page.locator('[data-key="backspace"]').tap();
        await expect(status).toHaveText("");
        await tapDigits(page, "5");
        await expect(status).toHaveText(t.wrong);
      });

      test("each note cell names its row and digit and what a tap does", async ({ page, server }) => {
        await server.publishLevel(LEVEL);
        await openGame(page, t.play);
        // Three rows of four digits give 12 cells, so a cell that lost its name or its button role
        // changes the count.
        await expect(page.getByRole("button", { name: t.cells })).toHaveCount(12);
        const cell = page.getByRole("button", { name: t.cell, exact: true });
        await expect(cell).toHaveAccessibleDescription(t.usage);
        await cell.tap();
        // A fresh locator is needed here: the tap changes the cell's name, so the exact-name
        // locator `cell` no longer matches it.
        await expect(page.getByRole("button", { name: t.marked, exact: true })).toBeVisible();
      });
    });
  }

  test("the guide's pictures say their digits and markers, and its pager scrolls from the keyboard", async ({
    page,
    server,
  }) => {
    await server.publishLevel(LEVEL);
    await page.goto("/");
    await page.getByRole("button", { name: "How to play" }).tap();
    const guide = page.getByRole("dialog", { name: "How to play" });
    // Looking up by role already passes over elements hidden from the accessibility tree, so it is
    // enough that the picture is attached, wherever the pager stands.
    for (const name of [
      "4 2 7 1: 1 right place, 1 wrong place",
      "6 0 4 3: 0 right place, 2 wrong place",
      "5 3 9 2: 0 right place, 0 wrong place",
      "7 3 0 5, with 7 marked red, 0 marked amber and 5 marked green",
    ])
      await expect(guide.getByRole("img", { name, exact: true })).toBeAttached();
    const pager = guide.getByRole("region", { name: "Examples" });
    // Focus only lands if the scrolling region itself is focusable, and the arrow key below needs
    // that focus to scroll it.
    await pager.focus();
    await expect(pager).toBeFocused();
    await page.keyboard.press("ArrowRight");
    // Scrolling may go on after the key press returns, so the offset is polled until it leaves 0.
    await expect.poll(() => pager.evaluate((el) => el.scrollLeft)).toBeGreaterThan(0);
  });

  // One long walk in which every state is reached from the one before, so the order of the steps
  // matters. Each scan carries a label as the message of its `expect`, which tells which state
  // failed. Sheets are closed and counted down to zero dialogs before the walk goes on, because
  // later steps look for a dialog by role alone.
  test("axe: landing, guide, move sheet, game, wrong code, win, congratulations, walkthrough, countdown", async ({
    page,
    server,
  }) => {
    await server.publishLevel(LEVEL);
    await page.goto("/");
    await expect(page.getByRole("button", { name: "How to play" })).toBeEnabled();
    expect(await axeViolations(page, ["region"]), "landing").toEqual([]);

    await page.getByRole("button", { name: "How to play" }).tap();
    // Waits until the sheet reports itself shown, so that the scan reads its settled look and not
    // a moment of its opening.
    await expect(page.locator(".sheet-route")).toHaveAttribute("data-phase", "shown");
    expect(await axeViolations(page), "guide").toEqual([]);
    await page.getByRole("dialog").getByRole("button", { name: "Close" }).tap();
    await expect(page.getByRole("dialog")).toHaveCount(0);

    await page.getByRole("button", { name: "Move statistics" }).tap();
    await expect(page.locator(".sheet-route")).toHaveAttribute("data-phase", "shown");
    expect(await axeViolations(page), "move sheet").toEqual([]);
    // The browser's back step closes the sheet and stays on the landing page, where Play is tapped
    // next.
    await page.goBack();
    await expect(page.getByRole("dialog")).toHaveCount(0);

    await page.getByRole("button", { name: "Play", exact: true }).tap();
    await expect(page.locator(".game-grid__markers").first()).toHaveAttribute("data-shown", "true");
    expect(await axeViolations(page, ["region", "scrollable-region-focusable"]), "game").toEqual([]);

    await page.locator(".game").getByRole("button", { name: "How to play" }).tap();
    await expect(page.locator(".sheet-route")).toHaveAttribute("data-phase", "shown");
    expect(await axeViolations(page, ["scrollable-region-focusable"]), "guide over the game").toEqual([]);
    await page.getByRole("dialog").getByRole("button", { name: "Close" }).tap();
    await expect(page.getByRole("dialog")).toHaveCount(0);

    await tapDigits(page, "1234");
    await expect(page.locator(".game").getByRole("status")).not.toHaveText("");
    expect(await axeViolations(page, ["region"]), "wrong code").toEqual([]);
    // Four deletions clear 1234 from the row, making room for the four digits of the right code.
    for (let i = 0; i < 4; i++) await page.getByRole("button", { name: "Delete digit" }).tap();

    await tapDigits(page, ANSWER);
    const congrats = page.getByRole("dialog");
    // A digit in this figure shows that the statistic has arrived, so the scan covers the filled
    // view.
    await expect(congrats.locator('[data-stat="today"]')).toHaveText(/\d/);
    expect(await axeViolations(page), "congratulations").toEqual([]);

    await congrats.getByRole("button", { name: "See why" }).tap();
    // The congratulations view is a dialog as well, so the sheet is picked out by the walkthrough
    // inside it. `congrats` is looked up anew at each use and matches any dialog, which is why the
    // sheet must be gone before `congrats` is used again below.
    const sheet = page.getByRole("dialog").filter({ has: page.locator(".walkthrough") });
    await expect(sheet).toBeVisible();
    await expect(page.locator(".sheet-route")).toHaveAttribute("data-phase", "shown");
    expect(await axeViolations(page), "walkthrough").toEqual([]);
    await page.goBack();
    await expect(sheet).toHaveCount(0);

    await congrats.getByRole("button", { name: "Close" }).tap();
    await expect(page.getByRole("dialog")).toHaveCount(0);
    expect(await axeViolations(page, ["region"]), "game after the win").toEqual([]);
    await page.getByRole("button", { name: "Home" }).tap();
    await expect(page.getByText("Well done, you solved today's challenge.")).toBeVisible();
    expect(await axeViolations(page, ["region"]), "countdown").toEqual([]);
  });
});

test("axe: the ad before the game", async ({ page, server }) => {
  await server.publishLevel(LEVEL);
  // Listening starts before the page opens, since the message could otherwise be logged before
  // anyone waits for it. Play is tapped only after the ad has loaded.
  const adLoaded = page.waitForEvent("console", (message) =>
    /^RewardedInterstitialAd\(.*\) loaded\.$/.test(message.text()),
  );
  await page.goto("/");
  await adLoaded;
  await page.getByRole("button", { name: "Play", exact: true }).tap();
  const ad = page.getByRole("dialog", { name: "Advertisement" });
  // Opening the ad must move focus onto the dialog itself, so that a screen reader starts there.
  await expect(ad).toBeFocused();
  expect(await axeViolations(page), "ad").toEqual([]);
});

test.describe("the operator's page", () => {
  // The server's clock and launch day come from the same fixture module as the seeded data, so
  // that the dashboard's dates agree with the rows it reads.
  test.use({ serverNow: FIXTURE_NOW, serverEnv: { VEXA_LAUNCH_DAY: FIXTURE_LAUNCH_DAY } });

  test("axe: the token gate and the dashboard", async ({ page, server }) => {
    await seedDashboardFixture(server.app.store, server.app.schedule, join(server.dataDir, "vexa.sqlite"));
    await page.goto("/admin");
    await expect(page.getByLabel("Admin token")).toBeVisible();
    expect(await axeViolations(page), "token gate").toEqual([]);
    await page.getByLabel("Admin token").fill(ADMIN_TOKEN);
    await page.getByRole("button", { name: "Open" }).tap();
    // The scan waits until the first plot says it has been drawn; before that it could pass on a
    // dashboard without its charts.
    await expect(page.locator("[data-plot]").first()).toHaveAttribute("data-drawn", /\d+/);
    expect(await axeViolations(page), "dashboard").toEqual([]);
  });
});
