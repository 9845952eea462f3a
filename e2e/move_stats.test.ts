// Statistics that outlive one browser: two wins on one phone, moved to a second with a one-time code
// (which then works nowhere else, and expires), the streak going on there, and the server's copy
// brought back after the first phone's storage is cleared.
import type { Browser, Page } from "@playwright/test";
import { CODE_LIFETIME_MS } from "../common/stats_codes.ts";
import { expect, forgetCachedDaily, tapDigits, test } from "./fixtures.ts";

/**
 * The ids follow one another, so winning 41, 42 and 43 in turn is expected to bring the streak to
 * 1, 2 and 3.
 */
const LEVELS = [
  { id: 41, correct_answer: "4821", hints: [] },
  { id: 42, correct_answer: "7305", hints: [] },
  { id: 43, correct_answer: "1960", hints: [] },
] as const;

/**
 * The alphabet leaves out 0, 1, I, L and O, which are easily mistaken for one another. "K7P-2QO",
 * used below, breaks the shape with its last letter.
 */
const CODE_SHAPE = /^[2-9A-HJKMNP-Z]{3}-[2-9A-HJKMNP-Z]{3}$/;
const SOLVED = "Well done, you solved today's challenge.";

test.use({ houseAds: false });

/** A second phone: same viewport, touch and language as the test's own page, storage of its own. */
async function secondPhone(browser: Browser, baseURL: string): Promise<Page> {
  // A new context shares no storage with the test's page, and neither the clock installed there
  // nor its init scripts reach it. Callers close it through `page.context()`.
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "en-US",
    timezoneId: "UTC",
  });
  return context.newPage();
}

/** Plays and wins today's level; from a longest streak of two on, the rating sheet that follows is declined. */
async function win(page: Page, answer: string, longestStreak: number): Promise<void> {
  // Starts on the landing screen and ends there again, so a caller can publish the next level and
  // reload straight away.
  await page.getByRole("button", { name: "Play", exact: true }).tap();
  await tapDigits(page, answer);
  const congrats = page.getByRole("dialog");
  await expect(congrats.getByText("Well done", { exact: true })).toBeVisible();
  await congrats.getByRole("button", { name: "Close" }).tap();
  // `longestStreak` is the value after this win, so a second win in a row passes 2. Too low a
  // number leaves the rating sheet open; too high a one waits for a button that does not come.
  if (longestStreak >= 2) await page.getByRole("button", { name: "Not now" }).tap();
  await page.getByRole("button", { name: "Home" }).tap();
  await expect(page.getByText(SOLVED)).toBeVisible();
}

/**
 * Reads storage once, without retrying, so wait first for a screen that follows the write. Null
 * means that nothing was stored, which differs from a record of zeros.
 */
const storedStats = (page: Page) =>
  page.evaluate(() => {
    const text = localStorage.getItem("Vexa");
    return text === null ? null : (JSON.parse(text) as Record<string, number>);
  });

async function openMoveSheet(page: Page) {
  await page.getByRole("button", { name: "Move statistics" }).tap();
  // A locator is looked up again on each use, so the returned sheet stays usable while its content
  // changes from the choice to a code, a confirmation or an alert.
  const sheet = page.getByRole("dialog", { name: "Move your statistics" });
  await expect(sheet).toBeVisible();
  return sheet;
}

async function getCode(page: Page): Promise<string> {
  const sheet = await openMoveSheet(page);
  await sheet.getByRole("button", { name: "Get a code" }).tap();
  await expect(
    sheet.getByText("Enter this code on your other device within 10 minutes. It works once."),
  ).toBeVisible();
  // Missing text becomes an empty string, which then fails the shape check. The sheet is left
  // open: one test closes it, another watches the code expire in it.
  const code = (await sheet.locator(".transfer__code").textContent()) ?? "";
  expect(code).toMatch(CODE_SHAPE);
  return code;
}

async function enterCode(page: Page, code: string) {
  const sheet = await openMoveSheet(page);
  await sheet.getByRole("button", { name: "Enter a code" }).tap();
  await sheet.getByLabel("Code").fill(code);
  // The outcome is not awaited here, because it may be a confirmation or an alert; the caller
  // checks for the one it expects.
  await sheet.getByRole("button", { name: "Continue" }).tap();
  return sheet;
}

/** The confirmation's table as rows of [label, this device, copied]. */
const comparison = (page: Page) =>
  page
    .locator(".transfer__comparison tr")
    .evaluateAll((rows) => rows.map((row) => Array.from(row.children, (cell) => cell.textContent ?? "")));

async function closeSheet(page: Page) {
  await page.getByRole("dialog").getByRole("button", { name: "Close" }).tap();
  // Waiting for the dialog to go keeps the next lookup by role from finding the one that is
  // closing.
  await expect(page.getByRole("dialog")).toHaveCount(0);
}

test("two wins move to a second phone with a code, which works once; the streak goes on there", async ({
  page,
  browser,
  server,
}) => {
  // Counts the persistent-storage requests, across reloads.
  await page.addInitScript(() => {
    // Taken before the replacement below, which would otherwise call itself, and bound because the
    // browser method fails without its own `this`.
    const persist = navigator.storage.persist.bind(navigator.storage);
    navigator.storage.persist = () => {
      // The init script runs again on each load, so a plain variable would start over, while
      // sessionStorage survives a reload. The first call turns null into 0 and stores "1".
      sessionStorage.setItem("persistCalls", String(Number(sessionStorage.getItem("persistCalls") ?? 0) + 1));
      return persist();
    };
  });
  const persistCalls = () => page.evaluate(() => Number(sessionStorage.getItem("persistCalls") ?? 0));

  await server.publishLevel(LEVELS[0]);
  await page.goto("/");
  // Merely opening the page must not ask for persistent storage; the first win does.
  expect(await persistCalls()).toBe(0);
  await win(page, LEVELS[0].correct_answer, 1);
  await expect.poll(persistCalls).toBe(1);
  await server.publishLevel(LEVELS[1]);
  // Publishing changes the server alone. The cached daily level has to go before the reload for
  // the page to take up level 42.
  await forgetCachedDaily(page);
  await page.reload();
  await win(page, LEVELS[1].correct_answer, 2);
  const first = await storedStats(page);
  // Checks the fields that matter here; the whole record is compared after the move.
  expect(first).toMatchObject({ playedCount: 2, currentStreak: 2, maxStreak: 2, lastLevelUnlock: 42 });

  const code = await getCode(page);
  await closeSheet(page);

  const other = await secondPhone(browser, server.url);
  await other.goto("/");
  await expect(other.getByRole("button", { name: "Play", exact: true })).toBeVisible();
  // Typed the way a person copies it: lower case, a space for the dash.
  const sheet = await enterCode(other, code.toLowerCase().replace("-", " "));
  await expect(sheet.getByText("Replace the statistics on this device with the copied ones?")).toBeVisible();
  // The second phone has nothing stored yet, and its column still shows zeros rather than blanks.
  expect(await comparison(other)).toEqual([
    ["", "This device", "Copied"],
    ["Played", "0", "2"],
    ["Current streak", "0", "2"],
    ["Max Streak", "0", "2"],
  ]);
  await sheet.getByRole("button", { name: "Replace" }).tap();
  await expect(other.getByRole("status")).toHaveText("Statistics moved");
  await expect(other.getByRole("dialog")).toHaveCount(0);
  // Today's level was won on the first phone, so the second one counts down too.
  await expect(other.getByText(SOLVED)).toBeVisible();
  // The complete record has to arrive, including `lastLevelUnlock` 42, which tells the second
  // phone that today's level is solved.
  expect(await storedStats(other)).toEqual(first);

  // The same code a second time, on the same phone: used.
  const again = await enterCode(other, code);
  await expect(again.getByRole("alert")).toHaveText(
    "That code has already been used. Get a new one on your other device.",
  );
  await closeSheet(other);

  await server.publishLevel(LEVELS[2]);
  await forgetCachedDaily(other);
  await other.reload();
  await other.getByRole("button", { name: "Play", exact: true }).tap();
  await tapDigits(other, LEVELS[2].correct_answer);
  const congrats = other.getByRole("dialog");
  await expect(congrats.getByText("You are on 3 days winning streak.")).toBeVisible();
  // Flattens each counter into its child texts, giving pairs of number and label in screen order.
  const counters = await congrats
    .locator(".congrats__counter")
    .evaluateAll((nodes) => nodes.map((n) => Array.from(n.children, (c) => c.textContent)));
  // The win on level 43 adds one to the moved 2, so the second phone continues the count instead
  // of starting at 1.
  expect(counters).toEqual([
    ["3", "Played"],
    ["3", "Current streak"],
    ["3", "Max Streak"],
  ]);
  await other.context().close();
});

test("a code ten minutes old is refused as expired, on both phones", async ({ page, browser, server }) => {
  await server.publishLevel(LEVELS[0]);
  // Installed before loading, so the sheet's expiry runs on a clock the test can move.
  await page.clock.install();
  await page.goto("/");
  await win(page, LEVELS[0].correct_answer, 1);
  const code = await getCode(page);

  // Jumps over the ten minutes, firing each due timer at most once, where `runFor` would play
  // through every tick.
  await page.clock.fastForward(CODE_LIFETIME_MS);
  const sheet = page.getByRole("dialog");
  await expect(sheet.getByRole("alert")).toHaveText("This code has expired.");
  await expect(sheet.getByRole("button", { name: "Get a code" })).toBeVisible();

  // The server keeps a clock of its own, so it is moved by the same lifetime. The second phone
  // stays on real time, which leaves the refusal to the server.
  server.advanceClock(CODE_LIFETIME_MS);
  const other = await secondPhone(browser, server.url);
  await other.goto("/");
  const entry = await enterCode(other, code);
  await expect(entry.getByRole("alert")).toHaveText(
    "That code has expired. Get a new one on your other device.",
  );
  // A refused code writes nothing, not even a record of zeros.
  expect(await storedStats(other)).toBeNull();

  // A code that was never given, and one with a look-alike letter, are named as not valid.
  for (const wrong of ["AAA-AAA", "K7P-2QO"]) {
    // "AAA-AAA" has a valid shape but was not given out, while "K7P-2QO" contains a letter outside
    // the alphabet. Both must end in the same message.
    await entry.getByLabel("Code").fill(wrong);
    await entry.getByRole("button", { name: "Continue" }).tap();
    await expect(entry.getByRole("alert")).toHaveText("That code is not valid. Check it and try again.");
  }
  await other.context().close();
});

test("with the statistics cleared but the sign-in kept, a reload brings the server's copy back", async ({
  page,
  server,
}) => {
  await server.publishLevel(LEVELS[0]);
  await page.goto("/");
  await win(page, LEVELS[0].correct_answer, 1);
  await server.publishLevel(LEVELS[1]);
  await forgetCachedDaily(page);
  await page.reload();
  await win(page, LEVELS[1].correct_answer, 2);
  const before = await storedStats(page);
  // The copy is written after the win is stored; wait for the server to hold this one.
  const uid = await page.evaluate(
    () => (JSON.parse(localStorage.getItem("vexa.auth") ?? "{}") as { uid: string }).uid,
  );
  // The server holds the copy as text, so this comparison depends on key order too. Parsing and
  // stringifying again keeps the order of the stored record.
  await expect.poll(() => server.app.store.getStatsCopy(uid)).toBe(JSON.stringify(before));

  // Everything this site stored goes, apart from the device's sign-in.
  await page.evaluate(() => {
    // Read before the clear, then put back: the sign-in is what links this browser to its copy on
    // the server.
    const auth = localStorage.getItem("vexa.auth");
    localStorage.clear();
    if (auth !== null) localStorage.setItem("vexa.auth", auth);
  });
  await page.reload();
  // Nothing left in storage says that level 42 was won, so this message shows that the copy has
  // arrived and storage can be read.
  await expect(page.getByText(SOLVED)).toBeVisible();
  expect(await storedStats(page)).toEqual(before);
});

/**
 * `actions` follows the order of the buttons in the sheet, getting a code first and entering one
 * second; the test picks the second by its index.
 */
const LANGUAGES = {
  "es-ES": {
    control: "Mover estadísticas",
    title: "Mueve tus estadísticas",
    actions: ["Obtener un código", "Introducir un código"],
    continue: "Continuar",
    notValid: "Ese código no es válido. Revísalo e inténtalo de nuevo.",
  },
  "zh-CN": {
    control: "转移统计数据",
    title: "转移你的统计数据",
    actions: ["获取代码", "输入代码"],
    continue: "继续",
    notValid: "该代码无效。请检查后重试。",
  },
} as const;

for (const [locale, language] of Object.entries(LANGUAGES)) {
  test.describe(`in ${locale}`, () => {
    test.use({ locale });

    test("the control, the sheet and a mistyped code speak the player's language", async ({
      page,
      server,
    }) => {
      await server.publishLevel(LEVELS[0]);
      await page.goto("/");
      await page.getByRole("button", { name: language.control }).tap();
      const sheet = page.getByRole("dialog", { name: language.title });
      await expect(sheet).toBeVisible();
      // Spread into a new array because the `as const` tuple is read-only. An array argument also
      // checks the number and order of the buttons.
      await expect(sheet.locator(".transfer__actions button")).toHaveText([...language.actions]);
      await sheet.getByRole("button", { name: language.actions[1] }).tap();
      // Five characters instead of six. The field is found by role, since its label is translated.
      await sheet.getByRole("textbox").fill("K7P-2Q");
      await sheet.getByRole("button", { name: language.continue }).tap();
      await expect(sheet.getByRole("alert")).toHaveText(language.notValid);
    });
  });
}
