// The landing screen in a phone viewport: loading, the offline message, the invitation, languages.
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";

/**
 * Both hints can be checked against the code 4821, with places counted from 0. In 4127 the 4 and
 * the 2 stand right at 0 and 2 and the 1 at place 1 is misplaced; in 9830 only the 8 at place 1
 * fits.
 */
const LEVEL = {
  id: 42,
  correct_answer: "4821",
  hints: [
    { hint: "4127", correct_placed_indexes: [0, 2], misplaced_digit_indexes: [1] },
    { hint: "9830", correct_placed_indexes: [1] },
  ],
};

/** Holds every read of the daily node until `release` is called (the server seems offline). */
async function holdDailyReads(page: Page) {
  // The promise executor runs synchronously, so this placeholder is already replaced by the real
  // resolver when the function returns.
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Reads made while this is true are aborted at once, not queued, so a release answers none of
  // them. It only lets later reads through, and a test has to run the page's clock on until the
  // app asks again.
  let offline = true;
  await page.route("**/daily.json", async (route) => {
    if (offline) {
      await route.abort("internetdisconnected");
      return;
    }
    await route.continue();
  });
  return {
    release: () => {
      offline = false;
      release();
    },
    released,
  };
}

test("a new player sees the date, the lock number and the two buttons", async ({ page, server }) => {
  await server.publishLevel(LEVEL);
  // The string has no zone, so it is read as local time. Only the page gets this date; the server
  // keeps its own clock, and the level stays published under the server's day.
  await page.clock.install({ time: new Date("2024-05-07T10:00:00") });
  await page.goto("/");
  await expect(page.getByText("Tue 07 May, 2024")).toBeVisible();
  await expect(page.getByText("Lock N. 42")).toBeVisible();
  await expect(page.getByText("Unlock the daily 4-digits lock.")).toBeVisible();
  await expect(page.getByRole("button", { name: "Play", exact: true })).toBeEnabled();
  await expect(page.getByRole("button", { name: "How to play" })).toBeEnabled();
});

// Storage is empty here, so the countdown comes from the id alone: a level 0 counts as already
// solved for a player without any progress.
test("a new player whose first level has id 0 sees the countdown", async ({ page, server }) => {
  await server.publishLevel({ ...LEVEL, id: 0 });
  await page.goto("/");
  await expect(page.getByText("Well done, you solved today's challenge.")).toBeVisible();
  // Checked after the message is visible, since a page that has not rendered yet has no Play
  // button either.
  await expect(page.getByRole("button", { name: "Play", exact: true })).toHaveCount(0);
});

test("offline at set-up: spinner, the message after 8 s, then Play once the server answers", async ({
  page,
  server,
}) => {
  await server.publishLevel(LEVEL);
  // Installed before the page loads, so that the timers the app sets at start-up are the ones
  // runFor moves.
  await page.clock.install();
  const reads = await holdDailyReads(page);
  await page.goto("/");
  const spinner = page.getByRole("progressbar");
  const message = page.getByText(/It seems like you are offline/);
  await expect(spinner).toBeVisible();
  await page.clock.runFor(7_000);
  // The message stays in the document and is only faded, and Playwright counts an element of
  // opacity 0 as visible, so the opacity itself is compared.
  await expect(message).toHaveCSS("opacity", "0");
  // 7 s and 1.5 s make 8.5 s, just past the 8 s after which the message appears.
  await page.clock.runFor(1_500);
  await expect(message).toHaveCSS("opacity", "1");
  reads.release();
  // The release starts no read by itself; this long run brings the app to its next retry.
  await page.clock.runFor(31_000);
  await expect(page.getByRole("button", { name: "Play", exact: true })).toBeVisible();
  await expect(message).toHaveCSS("opacity", "0");
});

test("screen readers hear the offline message only while it is shown", async ({ page, server }) => {
  await server.publishLevel(LEVEL);
  await page.clock.install();
  const reads = await holdDailyReads(page);
  await page.goto("/");
  // Takes a new snapshot at each call, so that poll can repeat it. It reads the accessibility
  // tree, where opacity alone hides nothing.
  const spoken = () => page.getByRole("main").ariaSnapshot();
  await expect(page.getByRole("progressbar")).toBeVisible();
  expect(await spoken()).not.toContain("It seems like you are offline");
  await page.clock.runFor(8_500);
  await expect.poll(spoken).toContain("It seems like you are offline");
  reads.release();
  await page.clock.runFor(31_000);
  await expect(page.getByRole("button", { name: "Play", exact: true })).toBeVisible();
  // Gives the message time to leave the tree after Play has appeared, because the next check reads
  // the snapshot once and does not retry.
  await page.clock.runFor(400);
  expect(await spoken()).not.toContain("It seems like you are offline");
});

test("back online, the level arrives within a second even when the read in flight then fails", async ({
  page,
  server,
  context,
}) => {
  await server.publishLevel(LEVEL);
  await page.clock.install();
  // Three reads fail at once (no network), the fourth hangs until the network changes under it.
  let reads = 0;
  // Gets its real body only when the fourth read arrives; calling it earlier would do nothing,
  // hence the wait for `held` further down.
  let failHeld: () => Promise<void> = async () => undefined;
  const held = new Promise<void>((resolve) => {
    void page.route("**/daily.json", async (route) => {
      reads++;
      if (reads <= 3) return route.abort("internetdisconnected");
      if (reads === 4) {
        failHeld = () => route.abort("connectionreset");
        resolve();
        return;
      }
      return route.continue();
    });
  });
  await page.goto("/");
  await expect(page.getByRole("progressbar")).toBeVisible();
  // Retries after 1, 2 and 4 s: the fourth read starts 7 s in.
  await page.clock.runFor(7_500);
  await held;
  // Going offline and back makes the browser fire its online event while the fourth read is still
  // hanging from before the change.
  await context.setOffline(true);
  await context.setOffline(false);
  await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(true);
  // The old read fails only after the page knows it is online, so the app has to ask again soon
  // instead of waiting out another, longer back-off.
  await failHeld();
  await page.clock.runFor(1_000);
  await expect(page.getByRole("button", { name: "Play", exact: true })).toBeVisible();
  // Three aborted reads, the one that was reset and the one that got through; a sixth would mean
  // that the return of the network started a read too many.
  expect(reads).toBe(5);
});

test("a level that arrives after 5 s never shows the offline message", async ({ page, server }) => {
  await server.publishLevel(LEVEL);
  await page.clock.install();
  const reads = await holdDailyReads(page);
  await page.goto("/");
  await page.clock.runFor(4_000);
  reads.release();
  await page.clock.runFor(1_000);
  await expect(page.getByRole("button", { name: "Play", exact: true })).toBeVisible();
  // 4, 1 and 5 s add up to 10 s, beyond the 8 s mark, so a message timer left running after the
  // level arrived would show up here.
  await page.clock.runFor(5_000);
  await expect(page.getByText(/It seems like you are offline/)).toHaveCSS("opacity", "0");
});

for (const [locale, texts] of [
  [
    "es-ES",
    {
      lock: "Número de bloqueo 42",
      play: "Jugar",
      guide: "Cómo jugar",
      invite: "Desbloquea el candado diario de 4 dígitos.",
    },
  ],
  ["zh-CN", { lock: "锁号 42", play: "玩", guide: "怎么玩", invite: "解锁每日4位数的密码。" }],
] as const) {
  // The group limits `test.use` to one locale; without it both rounds of the loop would set the
  // option for the same scope.
  test.describe(`in ${locale}`, () => {
    test.use({ locale });
    test("the texts and the US English date line", async ({ page, server }) => {
      await server.publishLevel(LEVEL);
      await page.clock.install({ time: new Date("2024-05-07T10:00:00") });
      await page.goto("/");
      await expect(page.getByText("Tue 07 May, 2024")).toBeVisible();
      await expect(page.getByText(texts.lock)).toBeVisible();
      await expect(page.getByText(texts.invite)).toBeVisible();
      // Names match by substring and without regard to case unless exact, so "Jugar" would also
      // find "Cómo jugar", and "玩" would find "怎么玩".
      await expect(page.getByRole("button", { name: texts.play, exact: true })).toBeVisible();
      await expect(page.getByRole("button", { name: texts.guide })).toBeVisible();
    });
  });
}

test.describe("a screen whose download fails", { tag: "@failed-modules-kept" }, () => {
  // No advertisement before the game, so that each tap goes straight to the screen.
  test.use({ houseAds: false });
  // Play depends on two chunks, and the loss of either one has to end in the same message.
  for (const [name, chunk, opens] of [
    ["Play", "game", '[data-key="one"]'],
    ["Play", "navigator_view", '[data-key="one"]'],
    ["How to play", "how_to_play_route", '[data-route="how-to-play"]'],
  ] as const) {
    test(`"${name}" without the ${chunk} chunk says the app is offline, and opens once it can be fetched`, async ({
      page,
      server,
    }) => {
      await server.publishLevel(LEVEL);
      // The chunk name must follow /assets/ directly and be followed by a hyphen, the rest of the
      // file name and .js, so "game" matches game-Ab12.js but not game_view-Ab12.js.
      const pattern = new RegExp(`/assets/${chunk}-[\\w-]+\\.js$`);
      // Set before the page loads, so that a fetch ahead of the tap fails as well.
      await page.route(pattern, (route) => route.abort("internetdisconnected"));
      await page.goto("/");
      const button = page.getByRole("button", { name, exact: true });
      await button.tap();
      await expect(page.getByRole("status")).toHaveText(/^It seems like you are offline/);
      await expect(button).toBeVisible();
      await expect(page.locator(opens)).toHaveCount(0);

      await page.unroute(pattern);
      // There is no reload in between: the app must ask for the chunk again on the second tap and
      // not hold on to the first failure.
      await button.tap();
      await expect(page.locator(opens)).toBeVisible();
    });
  }
});
