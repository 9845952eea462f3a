// The day turns for an app that stays open or comes back: across 00:00 UTC by the served clock the
// landing reads the new level, so "Play" opens it; a game begun before midnight and won after it
// counts for its own level and leaves "Play" for the new one; a phone that wakes the app reads again.
import type { Page } from "@playwright/test";
import { expect, type TestServer, tapDigits, test } from "./fixtures.ts";

const BEFORE_MIDNIGHT = Date.parse("2026-03-09T23:59:30Z");
const YESTERDAY = {
  id: 30,
  correct_answer: "4821",
  hints: [{ hint: "4127", correct_placed_indexes: [0, 2], misplaced_digit_indexes: [1] }],
};
const TODAY = {
  id: 31,
  correct_answer: "5930",
  hints: [{ hint: "5013", correct_placed_indexes: [0], misplaced_digit_indexes: [1, 3] }],
};

test.use({ houseAds: false, serverNow: BEFORE_MIDNIGHT });

/** The landing with yesterday's level, once it has asked the served clock when the day turns. */
async function landingBeforeMidnight(page: Page, server: TestServer) {
  await server.publishLevel(YESTERDAY);
  await page.clock.install({ time: BEFORE_MIDNIGHT });
  const timeAsked = page.waitForResponse((response) => new URL(response.url()).pathname === "/time");
  await page.goto("/");
  await expect(page.getByText("Lock N. 30")).toBeVisible();
  await timeAsked;
}

/** The server passes 00:00 UTC and serves today's level; the page's clock has not moved yet. */
async function serverTurnsTheDay(server: TestServer) {
  server.advanceClock(60_000);
  await server.publishLevel(TODAY);
}

const play = (page: Page) => page.getByRole("button", { name: "Play", exact: true });

test("a landing left on Play across midnight shows today's lock, and Play opens today's level", async ({
  page,
  server,
}) => {
  await landingBeforeMidnight(page, server);
  await serverTurnsTheDay(server);
  await page.clock.runFor(40_000);
  await expect(page.getByText("Lock N. 31")).toBeVisible();
  await play(page).tap();
  await expect(page.getByRole("listitem").first()).toHaveText(
    "Hint 1: 5 0 1 3, 1 right place, 2 wrong place",
  );
});

test("a game begun before midnight and won after it counts for its level, and Play then offers today's", async ({
  page,
  server,
}) => {
  await landingBeforeMidnight(page, server);
  await play(page).tap();
  await expect(page.locator('[data-key="one"]')).toBeVisible();
  await serverTurnsTheDay(server);
  await page.clock.runFor(40_000);
  await tapDigits(page, YESTERDAY.correct_answer);
  const congrats = page.getByRole("dialog", { name: "Well done" });
  await expect(congrats.locator('[data-stat="today"]')).toHaveText(/\d/);
  expect(JSON.parse((await page.evaluate(() => localStorage.getItem("Vexa"))) ?? "{}")).toMatchObject({
    playedCount: 1,
    lastLevelUnlock: 30,
  });
  await congrats.getByRole("button", { name: "Close" }).tap();
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await page.getByRole("button", { name: "Home" }).tap();
  await expect(page.getByText("Lock N. 31")).toBeVisible();
  await expect(play(page)).toBeVisible();
  await expect(page.getByText("Well done, you solved today's challenge.")).toHaveCount(0);
});

test("an app brought back to the foreground the next morning reads today's level", async ({
  page,
  server,
}) => {
  await landingBeforeMidnight(page, server);
  // The phone sleeps: no timer runs, and the clocks are hours on when the app is shown again.
  await page.evaluate(() => {
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "hidden" });
    document.dispatchEvent(new Event("visibilitychange"));
  });
  await serverTurnsTheDay(server);
  server.advanceClock(8 * 3_600_000);
  await page.clock.setSystemTime(BEFORE_MIDNIGHT + 8 * 3_600_000);
  await page.evaluate(() => {
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "visible" });
    document.dispatchEvent(new Event("visibilitychange"));
  });
  await expect(page.getByText("Lock N. 31")).toBeVisible();
  await play(page).tap();
  await expect(page.getByRole("listitem").first()).toHaveText(
    "Hint 1: 5 0 1 3, 1 right place, 2 wrong place",
  );
});
