// The game's pieces on the preview page in a phone viewport with touch: the entry row's reactions, the
// keypad, the hint cells' marker and win colouring, and the pressable opacity.
import type { Locator, Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";

/**
 * Written the way getComputedStyle returns colours, since the tests compare the strings exactly.
 */
const PURPLE = "rgb(113, 94, 246)";
const GREY = "rgb(78, 78, 78)";
const GREEN = "rgb(107, 170, 100)";
const AMBER = "rgb(209, 176, 54)";
const RED = "rgb(244, 67, 54)";
const TRANSPARENT = "rgba(0, 0, 0, 0)";
const CELL_FILL = "rgb(36, 36, 36)";
/**
 * A little more than one 16 ms frame of the page's held clock.
 */
const CHANGE_DRAWN_MS = 20;

/** Opens the preview with the page's timers, frames and clock held still, to be moved by hand. */
async function openPreview(page: Page) {
  // The clock is installed and then paused one second later, because pauseAt can only move time
  // forward. Both come before the load, so the page's first timers are already held.
  await page.clock.install({ time: new Date("2026-03-01T12:00:00Z") });
  await page.clock.pauseAt(new Date("2026-03-01T12:00:01Z"));
  await page.goto("/preview.html");
  await expect(page.getByRole("group", { name: "Your code" })).toBeVisible();
}

/**
 * Reads the four boxes and drives the preview's controls. The readers look once and do not wait,
 * so tests wrap them in a poll where a CSS transition may still be running.
 */
function entryRow(page: Page) {
  const boxes = page.locator(".pin-digit");
  // The property name is passed as an argument because the callback runs in the browser and cannot
  // see this function's variables.
  const style = (property: "borderTopColor" | "transform") =>
    boxes.evaluateAll((all, p) => all.map((box) => getComputedStyle(box)[p as "borderTopColor"]), property);
  return {
    boxes,
    texts: () => boxes.allTextContents(),
    borders: () => style("borderTopColor"),
    // Rounded to a tenth of a pixel, so that fractions from layout do not break an exact
    // comparison with 45 or 48.
    widths: () =>
      boxes.evaluateAll((all) => all.map((box) => Math.round(box.getBoundingClientRect().width * 10) / 10)),
    // m41 is the horizontal translation in pixels, positive to the right; a transform of "none"
    // reads as 0.
    shift: () =>
      page
        .locator(".shake-widget")
        .evaluate((element) => new DOMMatrixReadOnly(getComputedStyle(element).transform).m41),
    // Each change is drawn in the next frame and its pop or new border starts once that frame is done:
    // the held clock is moved on past both.
    async input(text: string) {
      await page.getByLabel("Text").fill(text);
      await page.getByRole("button", { name: "send input" }).click();
      await page.clock.runFor(CHANGE_DRAWN_MS);
    },
    async remove(text: string) {
      await page.getByLabel("Text").fill(text);
      await page.getByRole("button", { name: "send delete" }).click();
      await page.clock.runFor(CHANGE_DRAWN_MS);
    },
    // The 20 ms run here count towards whatever the event starts, so later times in a test have to
    // include them.
    async status(event: "correct" | "wrong" | "reset" | "restart") {
      await page.getByRole("button", { name: event, exact: true }).click();
      await page.clock.runFor(CHANGE_DRAWN_MS);
    },
    /** Sends each prefix of the code as the game screen does, and lets the pops end. */
    async type(code: string) {
      // "1234" is sent as "1", "12", "123" and "1234". The call goes through `this`, so the method
      // must be called on the row object and not taken off it.
      for (let n = 1; n <= code.length; n++) await this.input(code.slice(0, n));
      await page.clock.runFor(100);
    },
  };
}

/** Resolves once every transition and animation inside the elements `selector` finds has finished. */
async function settled(page: Page, selector: string): Promise<void> {
  // CSS transitions and animations follow the browser's own timeline, which the held page clock
  // does not stop, so their end has to be polled for. A selector that finds nothing counts as
  // settled at once.
  await expect
    .poll(() =>
      page
        .locator(selector)
        .evaluateAll(
          (all) =>
            all.flatMap((el) => el.getAnimations({ subtree: true })).filter((a) => a.playState === "running")
              .length,
        ),
    )
    .toBe(0);
}

/** Raw touches through the browser's input pipeline, for holds and slides (Playwright taps only). */
async function touchscreen(page: Page) {
  // A DevTools session exists only in Chromium, so tests that use these touches need that browser.
  const cdp = await page.context().newCDPSession(page);
  // Gives the middle of the element in viewport pixels, moved sideways by `dx`: a box at x 10 with
  // width 40 gives 30. Without a box there is no point to touch, so it throws.
  const at = async (locator: Locator, dx = 0) => {
    const box = await locator.boundingBox();
    if (!box) throw new Error("not laid out");
    return { x: box.x + box.width / 2 + dx, y: box.y + box.height / 2 };
  };
  return {
    at,
    start: (point: { x: number; y: number }) =>
      cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point] }),
    move: (point: { x: number; y: number }) =>
      cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [point] }),
    // The list holds the fingers still on the screen, so it is empty once the only one is lifted.
    end: () => cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] }),
  };
}

test.describe("code entry row", () => {
  test('"7" pops box 0 to 48 and back to 45 with a purple border; the others stay grey', async ({ page }) => {
    await openPreview(page);
    const row = entryRow(page);
    await expect.poll(row.widths).toEqual([45, 45, 45, 45]);
    await row.input("7");
    await expect.poll(row.texts).toEqual(["7", "-", "-", "-"]);
    await expect.poll(row.borders).toEqual([PURPLE, GREY, GREY, GREY]);
    // The page's timers are held: the box grows to 48 and stays there until the 100 ms pop is over.
    await expect.poll(row.widths).toEqual([48, 45, 45, 45]);
    // With the CSS growth over and the clock held, a width still at 48 shows that a page timer,
    // not the transition, brings the box back.
    await settled(page, ".pin-digit");
    expect(await row.widths()).toEqual([48, 45, 45, 45]);
    await page.clock.runFor(100);
    await expect.poll(row.widths).toEqual([45, 45, 45, 45]);
  });

  test('"1234" fills box 3 only; delete "12" clears box 2; delete "" clears all at once without a pop', async ({
    page,
  }) => {
    await openPreview(page);
    const row = entryRow(page);
    // The whole code arrives in one step, and only the box of its last character, at index 3, is
    // filled.
    await row.input("1234");
    await expect.poll(row.texts).toEqual(["-", "-", "-", "4"]);
    // Fills boxes 0 to 2 and leaves the 4 from before in place, so the row now reads 1234.
    await row.type("123");
    // The two characters that remain point to box 2 as the one to clear; box 3 keeps its digit and
    // its purple border.
    await row.remove("12");
    await expect.poll(row.texts).toEqual(["1", "2", "-", "4"]);
    await expect.poll(row.borders).toEqual([PURPLE, PURPLE, GREY, PURPLE]);
    await row.remove("");
    expect(await row.texts()).toEqual(["-", "-", "-", "-"]);
    await settled(page, ".pin-digit");
    // A pop would still hold its box at 48 here, as no time has been run that could end it.
    expect(await row.widths()).toEqual([45, 45, 45, 45]);
  });

  test("wrong shakes the row once to the right, turns it red and keeps the digits", async ({ page }) => {
    await openPreview(page);
    const row = entryRow(page);
    await row.type("1234");
    await row.status("wrong");
    await expect.poll(row.borders).toEqual([RED, RED, RED, RED]);
    expect(await row.texts()).toEqual(["1", "2", "3", "4"]);
    const shifts: number[] = [];
    // Takes 35 samples, 16 ms apart, which together cover more than the 500 ms the shake lasts.
    for (let t = 0; t < 560; t += 16) {
      await page.clock.runFor(16);
      shifts.push(await row.shift());
    }
    // No sample may be negative, so the row never swings to the left; the peak has to lie above 15
    // and at most at 20 pixels.
    expect(Math.min(...shifts)).toBeGreaterThanOrEqual(0);
    expect(Math.max(...shifts)).toBeGreaterThan(15);
    expect(Math.max(...shifts)).toBeLessThanOrEqual(20);
    expect(shifts.at(-1)).toBe(0);
    // Rewound to the start: the next wrong shakes again.
    await row.status("wrong");
    // The status call has already run 20 ms, so 92 more make 112 ms after the click, when the
    // shake is well away from its start.
    await page.clock.runFor(112 - CHANGE_DRAWN_MS);
    expect(await row.shift()).toBeGreaterThan(10);
  });

  test("with reduced motion, wrong does not move the row: it dims briefly and the borders turn red", async ({
    page,
  }) => {
    // Set before the page loads, so that the preference already holds when the app starts.
    await page.emulateMedia({ reducedMotion: "reduce" });
    await openPreview(page);
    const row = entryRow(page);
    await row.type("1234");
    await row.status("wrong");
    await expect.poll(row.borders).toEqual([RED, RED, RED, RED]);
    const opacity = () =>
      page.locator(".shake-widget").evaluate((element) => Number(getComputedStyle(element).opacity));
    const shifts: number[] = [];
    const opacities: number[] = [];
    // Sample n, counted from 0, is taken 20 + 16 × (n + 1) ms after the click, so the samples from
    // index 14 on begin at 260 ms.
    for (let t = 0; t < 560; t += 16) {
      await page.clock.runFor(16);
      shifts.push(await row.shift());
      opacities.push(await opacity());
    }
    // Absolute values are used, so a move to either side would count.
    expect(Math.max(...shifts.map(Math.abs))).toBe(0);
    expect(Math.min(...opacities)).toBeLessThan(0.6);
    // Over within the first 200 ms of the 500, and the row is fully drawn again.
    expect(opacities.slice(14)).toEqual(opacities.slice(14).map(() => 1));
    expect(await row.borders()).toEqual([RED, RED, RED, RED]);
    expect(await row.texts()).toEqual(["1", "2", "3", "4"]);
    // The grid's cells fade in faster too.
    expect(
      await page
        .locator(".animated-grid__cell")
        .first()
        .evaluate((cell) => getComputedStyle(cell).animationDuration),
    ).toBe("0.15s");
  });

  test("a second wrong during a shake lets it finish on time instead of restarting it", async ({ page }) => {
    await openPreview(page);
    const row = entryRow(page);
    await row.type("1234");
    await row.status("wrong");
    await page.clock.runFor(304);
    await row.status("wrong");
    // By now 20 + 304 + 20 + 240 = 584 ms have passed since the first wrong, but only 260 since
    // the second. A shake that had started over would still be moving the row.
    await page.clock.runFor(240);
    expect(await row.shift()).toBe(0);
  });

  test("correct turns every border green until reset; restart after a wrong code returns to idle", async ({
    page,
  }) => {
    await openPreview(page);
    const row = entryRow(page);
    await row.type("4271");
    await row.status("correct");
    await expect.poll(row.borders).toEqual([GREEN, GREEN, GREEN, GREEN]);
    // Taking a digit away empties box 3 but leaves its border green, because the solved state
    // outranks the filled and empty colours.
    await row.remove("427");
    await expect.poll(row.texts).toEqual(["4", "2", "7", "-"]);
    // The borders are read only once afterwards, so a colour change on its way has to finish
    // first; otherwise an unwanted change could be missed.
    await settled(page, ".pin-digit");
    expect(await row.borders()).toEqual([GREEN, GREEN, GREEN, GREEN]);
    await row.status("reset");
    // After the reset the borders follow the digits again: three filled boxes are purple and the
    // emptied one is grey.
    await expect.poll(row.borders).toEqual([PURPLE, PURPLE, PURPLE, GREY]);

    await row.type("4275");
    await row.status("wrong");
    await expect.poll(row.borders).toEqual([RED, RED, RED, RED]);
    await row.status("restart");
    // The text is cleared as well, since idle borders are grey only on empty boxes.
    await row.remove("");
    await expect.poll(row.borders).toEqual([GREY, GREY, GREY, GREY]);
    expect(await row.texts()).toEqual(["-", "-", "-", "-"]);
  });
});

test.describe("keypad", () => {
  // Limited to the keypad's region, so that other controls of the preview with the same name
  // cannot match.
  const key = (page: Page, name: string) =>
    page.getByRole("region", { name: "Keypad" }).getByRole("button", { name, exact: true });
  const lastKey = (page: Page) => page.getByLabel("Last key");

  test("a tap hands over the key; a hidden backspace is invisible and takes no tap, and fades back in", async ({
    page,
  }) => {
    await page.goto("/preview.html");
    await key(page, "5").tap();
    await expect(lastKey(page)).toHaveText("five");
    const backspace = page.locator('[data-key="backspace"]');
    // The opacity and aria-hidden belong to the element around the button, not to the button
    // itself.
    const cell = backspace.locator("..");
    // Measured while the key is still shown, so that the later tap lands exactly where it was.
    const where = await backspace.boundingBox();
    await page.getByLabel("backspace").uncheck();
    await expect.poll(() => cell.evaluate((el) => getComputedStyle(el).opacity)).toBe("0");
    if (!where) throw new Error("not laid out");
    // Tapped by coordinates, because a locator's tap would wait for the key to become able to
    // receive it.
    await page.touchscreen.tap(where.x + where.width / 2, where.y + where.height / 2);
    await expect(lastKey(page)).toHaveText("five");
    // Out of focus order and of the accessibility tree too.
    await backspace.evaluate((el) => el.focus());
    // A hidden key refuses focus, so the active element is one without `data-key` and the result
    // is null.
    expect(await page.evaluate(() => document.activeElement?.getAttribute("data-key") ?? null)).toBeNull();
    await expect(cell).toHaveAttribute("aria-hidden", "true");
    await page.getByLabel("backspace").check();
    expect(await cell.evaluate((el) => getComputedStyle(el).transitionDuration)).toBe("0.2s");
    await expect.poll(() => cell.evaluate((el) => getComputedStyle(el).opacity)).toBe("1");
    await page.getByRole("button", { name: "Delete digit" }).tap();
    await expect(lastKey(page)).toHaveText("backspace");
  });

  test("without a callback every key keeps its fill and label but a tap does nothing", async ({ page }) => {
    await page.goto("/preview.html");
    const looks = () =>
      page
        .locator(".numpad-key")
        .evaluateAll((all) =>
          all.map((k) => [getComputedStyle(k).backgroundColor, getComputedStyle(k).color, k.textContent]),
        );
    const before = await looks();
    await page.getByLabel("enabled").uncheck();
    expect(await looks()).toEqual(before);
    // Also makes sure that keys were found at all: two empty lists would have passed the
    // comparison above.
    expect(before[0]?.[0]).toBe("rgb(36, 36, 36)");
    const seven = await key(page, "7").boundingBox();
    if (!seven) throw new Error("not laid out");
    // Goes by coordinates for the same reason as with the hidden backspace: Playwright's own tap
    // waits until a button is enabled.
    await page.touchscreen.tap(seven.x + seven.width / 2, seven.y + seven.height / 2);
    await expect(lastKey(page)).toHaveText("none");
  });

  for (const [height, keyHeight] of [
    [600, 36.6],
    [800, 44],
  ] as const) {
    test(`keys are ${keyHeight} high on a screen ${height} high`, async ({ page }) => {
      // The size is set before the load, so the first layout already uses the height under test.
      await page.setViewportSize({ width: 390, height });
      await page.goto("/preview.html");
      const heights = await page
        .locator(".numpad-key")
        .evaluateAll((all) => all.map((k) => k.getBoundingClientRect().height));
      // The count keeps the loop below from passing on an empty list.
      expect(heights).toHaveLength(12);
      // One decimal place means a tolerance of less than 0.05 pixels.
      for (const h of heights) expect(h).toBeCloseTo(keyHeight, 1);
    });
  }
});

test.describe("hint cells", () => {
  // Counts from 0 through the whole grid, so 0 to 3 are the cells of the first hint.
  const cell = (page: Page, n: number) => page.locator(".hint-grid-item").nth(n);
  // The border carries the player's mark and the fill carries the win colouring, so the pair shows
  // that one changes without the other.
  const look = (locator: Locator) =>
    locator.evaluate((el) => [getComputedStyle(el).borderTopColor, getComputedStyle(el).backgroundColor]);

  test("five taps leave a cell red, four leave it clear, and each cell is marked by itself", async ({
    page,
  }) => {
    await openPreview(page);
    await page.clock.runFor(1600);
    // The marks go round in four steps: red, amber, green, none. Five taps therefore end on red
    // and four on none.
    for (let i = 0; i < 5; i++) await cell(page, 0).tap();
    for (let i = 0; i < 4; i++) await cell(page, 1).tap();
    expect(await look(cell(page, 0))).toEqual([RED, CELL_FILL]);
    expect(await look(cell(page, 1))).toEqual([TRANSPARENT, CELL_FILL]);
    // The host is told of each tap on either cell, 5 + 4 = 9.
    await expect(page.getByLabel("Cell taps")).toHaveText("9");
  });

  test("a cell's mark is part of its accessible name", async ({ page }) => {
    await openPreview(page);
    await page.clock.runFor(1600);
    const names: string[] = [];
    // One full round, which must end with the plain name again and no leftover wording about a
    // mark.
    for (let i = 0; i < 4; i++) {
      await cell(page, 0).tap();
      names.push((await cell(page, 0).getAttribute("aria-label")) ?? "");
    }
    expect(names).toEqual([
      "Hint 1, digit 1, marked red",
      "Hint 1, digit 1, marked amber",
      "Hint 1, digit 1, marked green",
      "Hint 1, digit 1",
    ]);
    await cell(page, 0).tap();
    // Looks the cell up by role and name, so the mark has to reach the accessibility tree and not
    // just the attribute.
    await expect(page.getByRole("button", { name: "Hint 1, digit 1, marked red" })).toHaveCount(1);
  });

  test("the win colours the hinted cells; a long press then clears the mark and keeps the fill", async ({
    page,
  }) => {
    await openPreview(page);
    await page.clock.runFor(1600);
    // Row "1234" of code 4271: the 2 is right and placed, the 1 and the 4 are misplaced, the 3 is not hinted.
    await cell(page, 1).tap();
    await page.getByRole("button", { name: "correct", exact: true }).click();
    // Lets the win colours finish, since the next checks read the styles once.
    await page.clock.runFor(400);
    expect(await look(cell(page, 1))).toEqual([RED, GREEN]);
    expect(await look(cell(page, 0))).toEqual([TRANSPARENT, AMBER]);
    expect(await look(cell(page, 2))).toEqual([TRANSPARENT, CELL_FILL]);

    const touch = await touchscreen(page);
    await touch.start(await touch.at(cell(page, 1)));
    // The finger stays down for 600 ms of page time, long enough to count as a long press; the
    // timer for it runs on the held clock, so waiting in real time would not do.
    await page.clock.runFor(600);
    await touch.end();
    expect(await look(cell(page, 1))).toEqual([TRANSPARENT, GREEN]);
    // A long press is no tap: the marker did not move on, and the host heard of no tap.
    await expect(page.getByLabel("Cell taps")).toHaveText("1");

    await page.getByRole("button", { name: "restart", exact: true }).click();
    // Cell 0 loses its amber fill and cell 1 its green one, so a restart undoes the win colouring
    // too.
    expect(await look(cell(page, 0))).toEqual([TRANSPARENT, CELL_FILL]);
    expect(await look(cell(page, 1))).toEqual([TRANSPARENT, CELL_FILL]);
  });

  test("the marker columns appear 1200 ms after the grid, and each row has its text equivalent", async ({
    page,
  }) => {
    await openPreview(page);
    const columns = page.locator(".game-grid__markers");
    // 1150 ms here and 50 below make exactly 1200, which pins the moment of appearance down to the
    // last 50 ms.
    await page.clock.runFor(1150);
    expect(await columns.evaluateAll((all) => all.map((c) => getComputedStyle(c).opacity))).toEqual([
      "0",
      "0",
    ]);
    await page.clock.runFor(50);
    await expect
      .poll(() => columns.evaluateAll((all) => all.map((c) => getComputedStyle(c).opacity)))
      .toEqual(["1", "1"]);
    // Against 4271, the 2 of 1234 is in its place and the 1 and the 4 are elsewhere, hence 1 and
    // 2. The check asks only that the text is in the document, since it need not be drawn for
    // sighted players.
    await expect(page.getByText("Hint 1: 1 2 3 4, 1 right place, 2 wrong place")).toBeAttached();
  });
});

test.describe("pressable opacity", () => {
  const pressable = (page: Page) => page.getByRole("button", { name: "Help" });
  const taps = (page: Page) => page.getByLabel("Help taps");

  test("a tap on the padding does nothing; a tap on the icon runs the action once", async ({ page }) => {
    await page.goto("/preview.html");
    const box = await pressable(page).boundingBox();
    if (!box) throw new Error("not laid out");
    // 8 px left of the icon, inside the 16 px of padding.
    await page.touchscreen.tap(box.x - 8, box.y + box.height / 2);
    // The measured box is the icon's, so 8 px beyond its right edge is still inside the padding,
    // as on the left.
    await page.touchscreen.tap(box.x + box.width + 8, box.y + box.height / 2);
    await expect(taps(page)).toHaveText("0");
    await pressable(page).tap();
    await expect(taps(page)).toHaveText("1");
  });

  test("dims to 0.6 while a finger is on it; a press that slides off runs nothing and restores it", async ({
    page,
  }) => {
    await page.goto("/preview.html");
    const opacity = () => pressable(page).evaluate((el) => getComputedStyle(el).opacity);
    const touch = await touchscreen(page);
    const centre = await touch.at(pressable(page));
    // Pressed through raw touches because Playwright's tap lifts the finger at once and leaves no
    // time to see the dimming.
    await touch.start(centre);
    await expect.poll(opacity).toBe("0.6");
    await touch.end();
    await expect.poll(opacity).toBe("1");
    await expect(taps(page)).toHaveText("1");

    await touch.start(centre);
    // 40 px to the side takes the finger off the icon before it is lifted, so the count must stay
    // at the 1 from the first press.
    await touch.move({ x: centre.x + 40, y: centre.y });
    await touch.end();
    await expect.poll(opacity).toBe("1");
    await expect(taps(page)).toHaveText("1");
  });
});

test("the pieces fit a 390 x 844 phone: nothing overflows sideways and the keypad is on the first screen", async ({
  page,
}, testInfo) => {
  await page.goto("/preview.html");
  // Every cell has started its fade and finished it: the grid has its full height.
  await expect(page.locator('.animated-grid__cell[data-started="false"]')).toHaveCount(0);
  await settled(page, ".game-grid");
  // A positive difference is the number of pixels by which the content is wider than the window.
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
  expect(overflow).toBeLessThanOrEqual(0);
  const keypad = await page.locator(".numpad").boundingBox();
  // Without a box the expression is null, which toBeLessThan rejects, so a missing keypad fails
  // the test too.
  expect(keypad && keypad.y + keypad.height).toBeLessThan(844);
  // The picture goes into the report for a person to look at; nothing is compared with it.
  await testInfo.attach("preview", { body: await page.screenshot(), contentType: "image/png" });
});
