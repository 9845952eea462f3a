// A whole day in a phone viewport: the ad before the first game, a wrong code, the right one, the
// congratulations view, and the countdown on the landing screen afterwards (also after a reload).
import type { Page } from "@playwright/test";
import { expect, type TestServer, tapDigits, test } from "./fixtures.ts";

/**
 * Publishes a level on the test server, loads the app in a browser page and plays it by taps or
 * keys, reading back digit boxes, computed colours, dialogs and browser storage. The openGame
 * helper covers the common start; tests that need something set up in between repeat its steps
 * themselves. The grouped tests switch houseAds off so that Play leads straight to the keypad,
 * while the last test stands outside the group and passes through the ad. Winning digits, expected
 * hint colours and the stored id all derive from LEVEL, so changing it means changing them too.
 */
const LEVEL = {
  id: 77,
  correct_answer: "4821",
  hints: [
    { hint: "4127", correct_placed_indexes: [0, 2], misplaced_digit_indexes: [1] },
    { hint: "9830", correct_placed_indexes: [1] },
    { hint: "5284", misplaced_digit_indexes: [1, 2, 3] },
  ],
};

/** Today's level in place, the landing screen, "Play" tapped, and the game's keypad on screen. */
async function openGame(page: Page, server: TestServer) {
  // The level is published before the page loads, so the landing screen already finds it when it
  // starts.
  await server.publishLevel(LEVEL);
  await page.goto("/");
  // Role names match by substring and without regard to case, so without exact this would also
  // match the "How to play" button.
  await page.getByRole("button", { name: "Play", exact: true }).tap();
  // Waiting for a key here lets callers type at once. It relies on houseAds being off, since an ad
  // would stand between Play and the keypad.
  await expect(page.locator('[data-key="one"]')).toBeVisible();
}

/**
 * Returns a locator, which looks the elements up again at each use, so one call stays valid while
 * digits come and go. The "Your code" group keeps other elements with the same class out.
 */
function boxes(page: Page) {
  return page.getByRole("group", { name: "Your code" }).locator(".pin-digit");
}

/**
 * Takes one reading without waiting for the colour to change, which is why callers wrap it in
 * expect.poll. The result holds one colour per box, from left to right.
 */
async function borderColors(page: Page): Promise<string[]> {
  return boxes(page).evaluateAll((els) => els.map((el) => getComputedStyle(el).borderTopColor));
}

/**
 * The colours are written the way getComputedStyle returns them; a hex value would not compare
 * equal.
 */
const RED = "rgb(244, 67, 54)";
const GREEN = "rgb(107, 170, 100)";
const AMBER = "rgb(209, 176, 54)";

test.describe("without ads", () => {
  // Applies to each test in this group, and openGame depends on it.
  test.use({ houseAds: false });

  test("a wrong code shakes red, the right one wins and the statistics are stored", async ({
    page,
    server,
  }) => {
    await openGame(page, server);
    await expect(page.locator(".game").getByRole("heading", { name: "Vexa." })).toBeVisible();
    await expect(page.getByRole("button", { name: "Back" })).toBeVisible();
    await expect(page.locator(".game").getByRole("button", { name: "How to play" })).toBeVisible();

    // No digit of 1234 sits in its place in 4821, though 1, 2 and 4 do occur in it. All four
    // borders are still expected red, so red judges the whole entry and gives no hint about single
    // digits.
    await tapDigits(page, "1234");
    await expect(boxes(page)).toHaveText(["1", "2", "3", "4"]);
    const row = page.locator(".shake-widget").first();
    // The transform differs from "none" while the row is being moved, so polling catches a moment
    // of the shake instead of its end state.
    await expect.poll(() => row.evaluate((el) => getComputedStyle(el).transform)).not.toBe("none");
    await expect.poll(() => borderColors(page)).toEqual([RED, RED, RED, RED]);

    await page.getByRole("button", { name: "Delete digit" }).tap();
    await expect(boxes(page)).toHaveText(["1", "2", "3", "-"]);
    // One digit is already gone, so three more deletions empty the row. With nothing left to
    // delete, the keypad's backspace cell is expected to be hidden.
    for (let i = 0; i < 3; i++) await page.getByRole("button", { name: "Delete digit" }).tap();
    await expect(page.locator('.numpad__cell:has([data-key="backspace"])')).toHaveAttribute(
      "data-shown",
      "false",
    );

    // The same game accepts a new code after the failed one, with no restart in between.
    await tapDigits(page, "4821");
    await expect.poll(() => borderColors(page)).toEqual([GREEN, GREEN, GREEN, GREEN]);
    // Cells are read in document order, four to a hint. For 4127 against 4821, the 4 and the 2 are
    // in place and the 1 is misplaced, giving green, amber, green and the plain dark cell for 7.
    const fills = () =>
      page
        .locator(".hint-grid-item")
        .evaluateAll((els) => els.map((el) => getComputedStyle(el).backgroundColor));
    await expect
      .poll(fills)
      .toEqual([
        GREEN,
        AMBER,
        GREEN,
        "rgb(36, 36, 36)",
        "rgb(36, 36, 36)",
        GREEN,
        "rgb(36, 36, 36)",
        "rgb(36, 36, 36)",
        "rgb(36, 36, 36)",
        AMBER,
        AMBER,
        AMBER,
      ]);

    const congrats = page.getByRole("dialog");
    await expect(congrats.getByText("Well done", { exact: true })).toBeVisible();
    await expect(congrats.getByText("You are on 1 days winning streak.")).toBeVisible();
    // The raw string is compared, so the order of the keys counts as well as their values. The
    // average time depends on how fast the test ran and may be any whole number; 77 is the id of
    // LEVEL.
    const stored = await page.evaluate(() => localStorage.getItem("Vexa"));
    expect(stored).toMatch(
      /^\{"maxStreak":1,"currentStreak":1,"playedCount":1,"averageTimeSpentInSeconds":\d+,"lastLevelUnlock":77\}$/,
    );

    await congrats.getByRole("button", { name: "Close" }).tap();
    // After the dialog closes, the finished game stays on screen in another form: Home is there,
    // the help button is gone, and the keys remain but are disabled.
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await expect(page.getByRole("button", { name: "Home" })).toBeVisible();
    await expect(page.locator(".game").getByRole("button", { name: "How to play" })).toHaveCount(0);
    await expect(page.locator('[data-key="one"]')).toBeDisabled();

    await page.getByRole("button", { name: "Home" }).tap();
    await expect(page.getByText("Well done, you solved today's challenge.")).toBeVisible();
    // The reload discards everything held in memory, so the solved message and the missing Play
    // button afterwards must come from what was kept outside the page.
    await page.reload();
    await expect(page.getByText("Well done, you solved today's challenge.")).toBeVisible();
    await expect(page.getByRole("button", { name: "Play", exact: true })).toHaveCount(0);
  });

  test("a tap on the question mark opens the guide, which stays open until closed", async ({
    page,
    server,
  }) => {
    await openGame(page, server);
    await page.locator(".game").getByRole("button", { name: "How to play" }).tap();
    const guide = page.getByRole("dialog", { name: "How to play" });
    await expect(guide).toBeVisible();
    await expect(page.locator(".sheet-route")).toHaveAttribute("data-phase", "shown");
    // The click the browser sends after the finger lifts must not reach the new sheet's backdrop: the
    // sheet is still open once that click has had its chance, and a finished exit would have removed it.
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 400))),
    );
    await expect(guide).toBeVisible();
    await expect(page.locator(".sheet-route")).toHaveAttribute("data-phase", "shown");
    // One back gesture closes the guide alone; the game is still there.
    await page.goBack();
    // The guide and the game each take one step of the browser history, so the first back removes
    // the guide and the second, below, removes the game.
    await expect(guide).toHaveCount(0);
    await expect(page.locator('[data-key="one"]')).toBeVisible();
    await page.goBack();
    await expect(page.locator(".game")).toHaveCount(0);
    await expect(page.getByRole("button", { name: "Play", exact: true })).toBeVisible();
  });

  test("a tap on the landing screen's How to play opens the guide, which stays open", async ({
    page,
    server,
  }) => {
    await server.publishLevel(LEVEL);
    await page.goto("/");
    await page.getByRole("button", { name: "How to play" }).tap();
    const guide = page.getByRole("dialog", { name: "How to play" });
    await expect(page.locator(".sheet-route")).toHaveAttribute("data-phase", "shown");
    // Waits one frame and then 400 ms, giving a late click from the tap time to arrive before the
    // guide is checked again.
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 400))),
    );
    await expect(guide).toBeVisible();
    await guide.getByRole("button", { name: "Close" }).tap();
    await expect(guide).toHaveCount(0);
    await expect(page.getByRole("button", { name: "Play", exact: true })).toBeVisible();
  });

  test("after a win made offline both countdowns appear, and run, once the network is back", async ({
    page,
    server,
    context,
  }) => {
    await openGame(page, server);
    // The network goes away after the level and the game have loaded. Entering the code and
    // winning must then work without it.
    await context.setOffline(true);
    await tapDigits(page, "4821");
    const congrats = page.getByRole("dialog");
    await expect(congrats.getByText("Well done", { exact: true })).toBeVisible();
    const congratsTimer = congrats.getByRole("timer");
    // With no time from the network, the timer element exists but is empty; it must not show an
    // invented value.
    await expect(congratsTimer).toHaveText("");
    await context.setOffline(false);
    await expect(congratsTimer).toHaveText(/^\d\d:\d\d:\d\d$/);
    const first = await congratsTimer.textContent();
    // A matching format alone could be a frozen clock. Waiting for a text other than the first one
    // shows that it ticks.
    await expect(congratsTimer).not.toHaveText(first ?? "");

    // The landing screen's countdown, set up under the game at the win, was waiting for the time too.
    await congrats.getByRole("button", { name: "Close" }).tap();
    await page.getByRole("button", { name: "Home" }).tap();
    await expect(page.getByText("Well done, you solved today's challenge.")).toBeVisible();
    const landingTimer = page.locator(".timer-widget").getByRole("timer");
    await expect(landingTimer).toHaveText(/^\d\d:\d\d:\d\d$/);
    const shown = await landingTimer.textContent();
    // All zeros would satisfy the pattern above, so that value is excluded separately.
    expect(shown).not.toBe("00:00:00");
    await expect(landingTimer).not.toHaveText(shown ?? "");
  });

  test("offline, the landing screen shows no countdown until the time is known", async ({
    page,
    server,
    context,
  }) => {
    // With id 0 the landing screen shows the solved message in a fresh page, so the countdown area
    // can be tested without playing a game first.
    await server.publishLevel({ ...LEVEL, id: 0 });
    // Just the time request fails here. Taking the whole context offline before loading would keep
    // the page itself from arriving.
    await page.route("**/time?*", (route) => route.abort("internetdisconnected"));
    await page.goto("/");
    await expect(page.getByText("Well done, you solved today's challenge.")).toBeVisible();
    const timer = page.locator(".timer-widget").getByRole("timer");
    await expect(timer).toBeHidden();
    await expect(page.locator(".timer-widget")).not.toContainText("00:00:00");
    await page.unroute("**/time?*");
    // Removing the route tells the page nothing. Going offline and back makes the browser report a
    // restored connection, which is the cue to ask for the time again.
    await context.setOffline(true);
    await context.setOffline(false);
    await expect(timer).toBeVisible();
    await expect(timer).toHaveText(/^\d\d:\d\d:\d\d$/);
  });

  test("a physical keyboard plays: digits of both rows type, Backspace and Delete delete", async ({
    page,
    server,
  }) => {
    // The steps of openGame are written out because the init script has to be registered before
    // the page is loaded.
    await server.publishLevel(LEVEL);
    // The haptics the on-screen keys give, recorded.
    await page.addInitScript(() => {
      // The replacement runs before the page's own scripts, so no vibration can slip past it. It
      // returns true, as the real function does when it accepts a pattern.
      const calls: unknown[] = [];
      Object.defineProperty(window, "vibrations", { value: calls });
      navigator.vibrate = (pattern: VibratePattern) => {
        calls.push(pattern);
        return true;
      };
    });
    await page.goto("/");
    await page.getByRole("button", { name: "Play", exact: true }).tap();
    await expect(page.locator('[data-key="one"]')).toBeVisible();
    await page.keyboard.press("Digit1");
    await page.keyboard.press("Numpad2");
    await page.keyboard.press("Digit3");
    await page.keyboard.press("Numpad4");
    await expect(boxes(page)).toHaveText(["1", "2", "3", "4"]);
    await expect.poll(() => borderColors(page)).toEqual([RED, RED, RED, RED]);
    // Four key presses and one rejected code leave a single recorded call, so physical keys do not
    // vibrate one by one.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { vibrations: unknown[] }).vibrations.length))
      .toBe(1);
    // A fifth digit is ignored, as on the keypad.
    await page.keyboard.press("Digit9");
    await expect(boxes(page)).toHaveText(["1", "2", "3", "4"]);
    await page.keyboard.press("Backspace");
    await expect(boxes(page)).toHaveText(["1", "2", "3", "-"]);
    // Three digits are left, and the three presses mix both keys, so the row ends empty only if
    // Delete and Backspace each remove one digit.
    await page.keyboard.press("Delete");
    await page.keyboard.press("Delete");
    await page.keyboard.press("Backspace");
    await expect(boxes(page)).toHaveText(["-", "-", "-", "-"]);
    // Spells 4821 with keys taken in turn from the top row and the number pad.
    for (const key of ["Digit4", "Numpad8", "Digit2", "Numpad1"]) await page.keyboard.press(key);
    await expect(page.getByRole("dialog").getByText("Well done", { exact: true })).toBeVisible();
    // Escape closes the dialog; the ended game takes no more keys.
    await page.keyboard.press("Escape");
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await expect(page.getByRole("button", { name: "Home" })).toBeVisible();
    await page.keyboard.press("Backspace");
    // The winning digits are still there after Backspace, so the finished game ignored the key.
    await expect(boxes(page)).toHaveText(["4", "8", "2", "1"]);
  });

  test("keys typed while the guide is open stay out of the game, and Escape closes it", async ({
    page,
    server,
  }) => {
    await openGame(page, server);
    // One digit is entered before the guide opens, so there is an entry that has to survive it.
    await page.keyboard.press("Digit7");
    await expect(boxes(page)).toHaveText(["7", "-", "-", "-"]);
    await page.locator(".game").getByRole("button", { name: "How to play" }).tap();
    const guide = page.getByRole("dialog", { name: "How to play" });
    await expect(page.locator(".sheet-route")).toHaveAttribute("data-phase", "shown");
    // Wherever the focus is, a key typed over the guide is not the game's.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press("Digit5");
    await page.keyboard.press("Backspace");
    await page.keyboard.press("Escape");
    await expect(guide).toHaveCount(0);
    await expect(boxes(page)).toHaveText(["7", "-", "-", "-"]);
    // Escape does not close the game itself.
    await page.keyboard.press("Escape");
    await page.keyboard.press("Digit5");
    // The 5 lands beside the 7, which shows that the second Escape left the game open and still
    // taking keys.
    await expect(boxes(page)).toHaveText(["7", "5", "-", "-"]);
  });

  test("the phone's back gesture closes the game screen", async ({ page, server }) => {
    await openGame(page, server);
    await page.goBack();
    await expect(page.locator('[data-key="one"]')).toHaveCount(0);
    await expect(page.getByRole("button", { name: "Play", exact: true })).toBeVisible();
  });

  test("turned sideways in a browser tab, the screen asks to turn the phone and keeps the game", async ({
    page,
    server,
  }) => {
    await openGame(page, server);
    // Half of the code is entered before the turn; the other half, typed after turning back, wins
    // only if these two digits were kept.
    await tapDigits(page, "48");
    const notice = page.getByText("Turn your phone upright to play.");
    await expect(notice).toBeHidden();
    await page.setViewportSize({ width: 844, height: 390 });
    await expect(notice).toBeVisible();
    await expect(page.locator('[data-key="one"]')).toBeHidden();
    // Nothing of the game is left to touch or to read out.
    await page.touchscreen.tap(422, 370);
    // Role queries skip hidden elements, so a count of zero means the game is gone for assistive
    // technology too, not merely covered by the notice.
    expect(await page.getByRole("main").count()).toBe(0);
    expect(await page.locator("body").ariaSnapshot()).not.toContain("Your code");
    await page.setViewportSize({ width: 390, height: 844 });
    await expect(notice).toBeHidden();
    await expect(boxes(page)).toHaveText(["4", "8", "-", "-"]);
    await tapDigits(page, "21");
    await expect(page.getByRole("dialog").getByText("Well done", { exact: true })).toBeVisible();
  });

  test("a desk's browser window, wider than tall, shows the game", async ({ page, server }) => {
    // This window is also wider than tall, so that shape alone must not bring up the notice.
    await page.setViewportSize({ width: 1280, height: 720 });
    await server.publishLevel(LEVEL);
    await page.goto("/");
    await expect(page.getByText("Turn your phone upright to play.")).toBeHidden();
    await page.getByRole("button", { name: "Play", exact: true }).tap();
    const zero = page.locator('[data-key="zero"]');
    await expect(zero).toBeVisible();
    const box = await zero.boundingBox();
    // The zero key's lower edge must lie inside the 720 px window. A missing box gives null, which
    // fails the comparison instead of passing.
    expect(box && box.y + box.height).toBeLessThanOrEqual(720);
  });

  for (const [locale, text] of [
    ["es-ES", "Gira el teléfono en vertical para jugar."],
    ["zh-CN", "请把手机竖过来再玩。"],
  ] as const) {
    test.describe(`in ${locale}`, () => {
      // The page starts out sideways here, so the notice has to appear on loading and not just in
      // answer to a turn.
      test.use({ locale, viewport: { width: 844, height: 390 } });
      test("the sideways phone is asked to turn upright", async ({ page, server }) => {
        await server.publishLevel(LEVEL);
        await page.goto("/");
        await expect(page.getByText(text)).toBeVisible();
        await expect(page.getByRole("heading", { name: "Vexa." })).toBeHidden();
      });
    });
  }

  for (const size of [
    { width: 360, height: 640 },
    { width: 430, height: 932 },
  ]) {
    test(`the game fits a ${size.width}×${size.height} screen without scrolling`, async ({
      page,
      server,
    }) => {
      await page.setViewportSize(size);
      // Doubling the hints gives six rows, a taller grid than LEVEL has. The first digit of each
      // is replaced by its index so that no two are equal: 4127 becomes 0127 in the first row and
      // 3127 in the fourth.
      await server.publishLevel({
        ...LEVEL,
        hints: [...LEVEL.hints, ...LEVEL.hints].map((h, i) => ({ ...h, hint: `${i}${h.hint.slice(1)}` })),
      });
      await page.goto("/");
      await page.getByRole("button", { name: "Play", exact: true }).tap();
      const zero = page.locator('[data-key="zero"]');
      await expect(zero).toBeVisible();
      const box = await zero.boundingBox();
      expect(box && box.y + box.height).toBeLessThanOrEqual(size.height);
      const firstCell = await page.locator(".hint-grid-item").first().boundingBox();
      // Checks the other end of the screen: the grid must not have been pushed up under the top
      // edge to make room for the keypad.
      expect(firstCell?.y).toBeGreaterThan(40);
    });
  }
});

test("the first Play shows the ad and opens the game when it is closed; the second opens at once", async ({
  page,
  server,
}) => {
  await server.publishLevel(LEVEL);
  // The clock is installed before loading so that timers the page sets up run on it and runFor can
  // move them forward.
  await page.clock.install();
  // The landing screen logs the ad's arrival; "Play" before that would rightly open the game at once.
  const adLoaded = page.waitForEvent("console", (message) =>
    /^RewardedInterstitialAd\(.*\) loaded\.$/.test(message.text()),
  );
  // The console listener is already waiting when navigation starts; set up afterwards, it could
  // miss the message and wait in vain.
  await page.goto("/");
  await adLoaded;
  await page.getByRole("button", { name: "Play", exact: true }).tap();
  const ad = page.getByRole("dialog", { name: "Advertisement" });
  await expect(ad).toBeVisible();
  // Moves the page's clock on by six seconds, so the ad's Close button can be used without a real
  // wait.
  await page.clock.runFor(6_000);
  await ad.getByRole("button", { name: "Close" }).tap();
  await expect(page.locator('[data-key="one"]')).toBeVisible();
  await page.getByRole("button", { name: "Back" }).tap();
  // Gives the page's timers 400 ms to finish leaving the game. Play is tapped again once the old
  // game screen is gone, so the keypad found afterwards belongs to the new one.
  await page.clock.runFor(400);
  await expect(page.locator(".game")).toHaveCount(0);
  await page.getByRole("button", { name: "Play", exact: true }).tap();
  await expect(page.locator('[data-key="one"]')).toBeVisible();
  await expect(page.getByRole("dialog", { name: "Advertisement" })).toHaveCount(0);
});
