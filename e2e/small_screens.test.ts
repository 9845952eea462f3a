// At 200 % zoom (195 x 422 CSS px) and on a 320 x 568 phone, in every language, nothing the player needs
// is cut: every marker, box and key lies whole inside the screen and inside every ancestor that clips,
// and no label is shortened with an ellipsis.
import type { Locator, Page } from "@playwright/test";
import { expect, tapDigits, test } from "./fixtures.ts";

const ANSWER = "4821";
// Six rows, among them three and four circles and three triangles: the widest marker bands a row has.
const LEVEL = {
  id: 51,
  correct_answer: ANSWER,
  hints: [
    { hint: "4127", correct_placed_indexes: [0, 2], misplaced_digit_indexes: [1] },
    { hint: "9830", correct_placed_indexes: [1] },
    { hint: "5284", misplaced_digit_indexes: [1, 2, 3] },
    { hint: "4801", correct_placed_indexes: [0, 1, 3] },
    { hint: "1248", misplaced_digit_indexes: [0, 1, 2, 3] },
    { hint: "6821", correct_placed_indexes: [1, 2, 3] },
  ],
};

/**
 * What is wrong with the elements: one line for each that lies outside the viewport, outside an
 * ancestor that clips it, or whose text is wider than its box. With `horizontalOnly`, only sideways (a
 * sheet that scrolls holds rows below the screen).
 */
function faults(elements: Locator, horizontalOnly = false): Promise<string[]> {
  return elements.evaluateAll((els, sideways) => {
    const found: string[] = [];
    const slack = 0.5;
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}${el.className ? `.${el.className}` : ""} "${el.ariaLabel ?? el.textContent?.trim().slice(0, 24)}"`;
    const outside = (inner: DOMRect, outer: { left: number; right: number; top: number; bottom: number }) =>
      inner.left < outer.left - slack ||
      inner.right > outer.right + slack ||
      (!sideways && (inner.top < outer.top - slack || inner.bottom > outer.bottom + slack));
    for (const el of els) {
      const rect = el.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0) found.push(`${name(el)} has no size`);
      const screen = { left: 0, top: 0, right: window.innerWidth, bottom: window.innerHeight };
      if (outside(rect, screen)) found.push(`${name(el)} leaves the screen: ${JSON.stringify(rect)}`);
      for (let up = el.parentElement; up; up = up.parentElement) {
        const style = getComputedStyle(up);
        const clipsX = style.overflowX !== "visible";
        const clipsY = style.overflowY !== "visible";
        if (!clipsX && !clipsY) continue;
        const box = up.getBoundingClientRect();
        const edges = {
          left: clipsX ? box.left : -Infinity,
          right: clipsX ? box.right : Infinity,
          top: clipsY ? box.top : -Infinity,
          bottom: clipsY ? box.bottom : Infinity,
        };
        if (outside(rect, edges)) found.push(`${name(el)} is clipped by ${up.tagName} ${up.className}`);
      }
      if (el.scrollWidth > el.clientWidth + 1)
        found.push(`${name(el)} is cut: ${el.scrollWidth} > ${el.clientWidth}`);
    }
    return found;
  }, horizontalOnly);
}

async function expectWhole(elements: Locator, count: number, horizontalOnly = false) {
  await expect(elements).toHaveCount(count);
  expect(await faults(elements, horizontalOnly)).toEqual([]);
}

async function openGame(page: Page) {
  await page.goto("/");
  await page.locator(".landing-buttons button").first().tap();
  await expect(page.locator('[data-key="one"]')).toBeVisible();
  await expect(page.locator(".game-grid__markers").first()).toHaveAttribute("data-shown", "true");
}

const MARKERS = LEVEL.hints.reduce(
  (sum, row) => sum + (row.correct_placed_indexes?.length ?? 0) + (row.misplaced_digit_indexes?.length ?? 0),
  0,
);

for (const viewport of [
  { width: 195, height: 422 },
  { width: 320, height: 568 },
]) {
  for (const locale of ["en-US", "es-ES", "zh-CN"]) {
    test.describe(`${viewport.width} x ${viewport.height}, ${locale}`, () => {
      test.use({ viewport, locale, houseAds: false });

      test("the landing's buttons and lines are whole", async ({ page, server }) => {
        await server.publishLevel(LEVEL);
        await page.goto("/");
        await expect(page.locator(".landing-buttons button").nth(1)).toBeEnabled();
        await expectWhole(page.locator(".landing-buttons button"), 2);
        await expectWhole(page.locator(".landing-date, .landing-lock, .landing-invitation"), 3);
        await expectWhole(page.locator(".landing-header-actions button"), 2);
      });

      test("the game shows every marker, cell, box and key whole", async ({ page, server }) => {
        await server.publishLevel(LEVEL);
        await openGame(page);
        await expectWhole(page.locator(".game-grid .marker"), MARKERS);
        await expectWhole(page.locator(".hint-grid-item"), 24);
        await expectWhole(page.locator(".pin-digit"), 4);
        await expectWhole(page.locator(".numpad__cell[data-shown='true'] .numpad-key"), 10);
        await expectWhole(page.locator(".game-bar button"), 2);
      });

      test("the guide and the walkthrough keep their titles, counts and markers whole", async ({
        page,
        server,
      }) => {
        await server.publishLevel(LEVEL);
        await openGame(page);
        await page.locator(".game-bar-end button").tap();
        const guide = page.locator(".how-to-play");
        await expect(guide).toBeVisible();
        await expectWhole(guide.locator(".how-to-play__title, .how-to-play__close"), 2, true);
        await expectWhole(guide.locator(".marker"), 2, true);
        await guide.locator(".how-to-play__close").tap();
        await expect(guide).toHaveCount(0);

        await tapDigits(page, ANSWER);
        const congrats = page.locator(".congrats");
        await expect(congrats.locator('[data-stat="today"]')).toHaveText(/\d/);
        await expectWhole(congrats.locator("button"), await congrats.locator("button").count(), true);
        // Share, then "See why".
        await congrats.locator(".congrats__action").nth(1).tap();
        const sheet = page.locator(".walkthrough");
        await expect(sheet).toBeVisible();
        // Every line of the walkthrough, its title, counts and buttons: none is cut sideways.
        const lines = sheet.locator("h2, h3, p, li, button");
        await expectWhole(lines, await lines.count(), true);
      });
    });
  }
}
