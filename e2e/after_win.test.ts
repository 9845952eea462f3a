// After the win, in a phone browser against the real server: sharing the result without the code (share
// sheet, clipboard, cancelled, neither) and the rank among today's players once enough of them have
// solved. "See why" has its own file.
import type { Page } from "@playwright/test";
import { expect, type TestServer, tapDigits, test } from "./fixtures.ts";

/**
 * Typed in two pieces by `win`, three digits and then the fourth; the share test also searches the
 * shared text for it.
 */
const ANSWER = "4821";
/**
 * The hints agree with the answer 4821: in "4127" the 4 and the 2 stand right (indexes 0 and 2),
 * the 1 belongs at index 3, and the 7 is not in the code. `expectedText` spells out the id 77, so
 * the two change together.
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

/** Plays the fixture level to the win; `thinkMs` of page time pass before the last digit. */
async function win(page: Page, server: TestServer, thinkMs = 0, play = "Play") {
  // The ranking tests have already published this level before posting their solves; publishing it
  // again here must leave those solves counted, or the 26 players would not be found.
  await server.publishLevel(LEVEL);
  await page.goto("/");
  await page.getByRole("button", { name: play, exact: true }).tap();
  await tapDigits(page, ANSWER.slice(0, 3));
  // Moves the page's fake clock, so a caller that passes `thinkMs` has to call
  // `page.clock.install()` before this function. The jump falls within the game, since the last
  // digit is still to come.
  if (thinkMs > 0) await page.clock.fastForward(thinkMs);
  await tapDigits(page, ANSWER.slice(3));
  const dialog = page.getByRole("dialog");
  // Waits for a digit in today's time, not just for the dialog: callers read that text once,
  // without retrying, and would otherwise risk an empty string.
  await expect(dialog.locator('[data-stat="today"]')).toHaveText(/\d/);
  return dialog;
}

test.use({ houseAds: false });

/** Crash reports leave as beacons, whose bodies the network events do not show: the page keeps them. */
async function recordBeacons(page: Page) {
  // An init script runs before the page's own scripts on each navigation, so this has to be called
  // before `win` opens the page.
  await page.addInitScript(() => {
    const sent: Array<{ url: string; body: BodyInit | null | undefined }> = [];
    Object.assign(window, { __beacons: sent });
    // `push` returns the new length, at least 1, so the caller is told the beacon was queued
    // although nothing leaves the page. The body is stored unread, because reading a Blob is
    // asynchronous and `sendBeacon` must answer at once.
    Navigator.prototype.sendBeacon = (url, body) => sent.push({ url: String(url), body }) > 0;
  });
}

function fatalCrashReports(page: Page): Promise<unknown[]> {
  // The bodies are read inside the page, since a Blob would not survive the serialization back to
  // the test. Needs `recordBeacons` first; without it `__beacons` is undefined and the filter
  // throws.
  return page.evaluate(async () => {
    const sent = (window as unknown as { __beacons: Array<{ url: string; body: Blob }> }).__beacons;
    const reports = await Promise.all(
      sent.filter((b) => b.url.includes("/crashes")).map(async (b) => JSON.parse(await b.body.text())),
    );
    // Only an explicit `fatal: false` is dropped; a report with no such field counts as fatal.
    return reports.filter((r) => r.fatal !== false);
  });
}

test.describe("share", () => {
  /** What the page shared, through a share sheet that settles as `outcome` says. */
  async function shareSheet(page: Page, outcome: "shared" | "cancelled") {
    // The function is serialized into the page and cannot close over `outcome`, so the value
    // travels as an argument.
    await page.addInitScript((how) => {
      const shared: unknown[] = [];
      Object.assign(window, { __shared: shared });
      Object.defineProperty(Navigator.prototype, "share", {
        configurable: true,
        value: async (data: ShareData) => {
          // Recorded before the outcome is decided, so a cancelled share is counted as well and
          // the tests can poll for its arrival. As the function is async, the throw below reaches
          // the app as a rejected promise.
          shared.push(data);
          if (how === "cancelled") throw new DOMException("Share canceled", "AbortError");
        },
      });
    }, outcome);
  }
  const shared = (page: Page) => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared);

  // The streak is fixed at one day because the player starts with no earlier wins; the time is
  // passed in because it depends on how long the run took.
  function expectedText(server: TestServer, time: string) {
    return `Vexa. Lock N. 77 — solved in ${time}, 1-day streak\n${server.url}/`;
  }

  test("with the Web Share API, shares the lock, time, streak and address, never the code", async ({
    page,
    server,
  }) => {
    await shareSheet(page, "shared");
    const dialog = await win(page, server);
    const time = (await dialog.locator('[data-stat="today"]').textContent()) ?? "";
    await dialog.getByRole("button", { name: "Share" }).tap();
    await expect.poll(() => shared(page)).toHaveLength(1);
    const [data] = (await shared(page)) as ShareData[];
    // An exact match on the whole object: a separate `title` or `url` with a value would fail
    // here, as the address belongs inside the text.
    expect(data).toEqual({ text: expectedText(server, time) });
    // The address is the server's own; everything the player wrote about the game leaves the code out.
    expect(data?.text?.replace(`${server.url}/`, "")).not.toContain(ANSWER);
    await expect(dialog.getByRole("status")).toHaveText("");
  });

  test("without it, copies the text to the clipboard and says so", async ({ page, server, context }) => {
    // Writing is for the app's copy, reading for the assertion at the end of this test.
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    await page.addInitScript(() => {
      // Debian's Chromium has no share sheet on Linux anyway; this makes sure of it.
      delete (Navigator.prototype as Partial<Navigator>).share;
    });
    const dialog = await win(page, server);
    const time = (await dialog.locator('[data-stat="today"]').textContent()) ?? "";
    await dialog.getByRole("button", { name: "Share" }).tap();
    // The toast is awaited first, because the clipboard read that follows happens once and does
    // not retry.
    await expect(dialog.getByRole("status")).toHaveText("Copied");
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(expectedText(server, time));
  });

  test("a share the player cancels is no error: no toast, no text to copy, no crash report", async ({
    page,
    server,
  }) => {
    await recordBeacons(page);
    const errors: Error[] = [];
    // Listening starts before the page opens, so an error during start-up is caught too.
    page.on("pageerror", (error) => errors.push(error));
    await shareSheet(page, "cancelled");
    const dialog = await win(page, server);
    await dialog.getByRole("button", { name: "Share" }).tap();
    await expect.poll(() => shared(page)).toHaveLength(1);
    // A second share goes through, so the first one has settled completely.
    await dialog.getByRole("button", { name: "Share" }).tap();
    await expect.poll(() => shared(page)).toHaveLength(2);
    await expect(dialog.getByRole("status")).toHaveText("");
    // The text box is the last resort, shown when copying fails; a cancelled share must not fall
    // through to it.
    await expect(dialog.getByRole("textbox")).toHaveCount(0);
    expect(errors).toEqual([]);
    const fatalReports = await fatalCrashReports(page);
    expect(fatalReports).toEqual([]);
  });

  test("where neither works, shows the text selected for copying", async ({ page, server }) => {
    await page.addInitScript(() => {
      delete (Navigator.prototype as Partial<Navigator>).share;
      Object.defineProperty(Navigator.prototype, "clipboard", {
        configurable: true,
        // The clipboard exists but refuses, so this covers a rejected write and not a missing API.
        get: () => ({ writeText: () => Promise.reject(new DOMException("denied", "NotAllowedError")) }),
      });
    });
    const dialog = await win(page, server);
    const time = (await dialog.locator('[data-stat="today"]').textContent()) ?? "";
    await dialog.getByRole("button", { name: "Share" }).tap();
    const field = dialog.getByRole("textbox", { name: "Copy this text" });
    await expect(field).toHaveValue(expectedText(server, time));
    await expect(field).toBeFocused();
    const selection = await field.evaluate((el: HTMLTextAreaElement) => [
      el.selectionStart,
      el.selectionEnd,
      el.value.length,
    ]);
    // Start 0 and end equal to the length mean all of it is selected: 70 characters give [0, 70,
    // 70]. An empty field would also match, but the value check above has ruled that out.
    expect(selection).toEqual([0, selection[2], selection[2]]);
  });
});

async function postSolves(server: TestServer, times: readonly number[]) {
  for (const seconds of times) {
    // A new anonymous sign-in for each time, so that every solve comes from a different player.
    const signIn = await fetch(`${server.url}/auth/anonymous`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: "{}",
    });
    const { token } = (await signIn.json()) as { token: string };
    const response = await fetch(`${server.url}/solves`, {
      method: "POST",
      headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
      body: JSON.stringify({ levelId: LEVEL.id, seconds }),
    });
    // Checked for each post, so a refused solve fails here and not later as a puzzling rank.
    expect(await response.json()).toEqual({ seconds });
  }
}

const times = (n: number, seconds: number) => Array.from({ length: n }, () => seconds);

test.describe("today's players", () => {
  // The height is repeated as 640 in the check on the block's bottom edge; change both together.
  test.use({ viewport: { width: 360, height: 640 } });

  // Each language writes the percentage its own way (Intl.NumberFormat), not one "80 %" for all.
  for (const [locale, rank, players, open, play] of [
    ["en-US", "Faster than 80% of today's players", "26 players solved it today", "Well done", "Play"],
    [
      "es-ES",
      "Más rápido que el 80\u00a0% de los jugadores de hoy",
      "26 jugadores lo resolvieron hoy",
      "Bien hecho",
      "Jugar",
    ],
    ["zh-CN", "比今天 80% 的玩家更快", "今天有 26 位玩家解开", "做得好", "玩"],
  ] as const) {
    test.describe(locale, () => {
      test.use({ locale });

      test("after 25 solves, a 65 s win is faster than the 20 slower of them, on one screen", async ({
        page,
        server,
      }) => {
        await server.publishLevel(LEVEL);
        // Five players at 20 s and twenty at 600 s. A win at about 65 s beats 20 of the 25 others,
        // which is 80%, while the player count includes the winner: 26. Counting the winner in the
        // ranking too would give 20 of 26, about 77%.
        await postSolves(server, [...times(5, 20), ...times(20, 600)]);
        // Has to precede `win`, which opens the page and then fast-forwards this clock by 65 s.
        await page.clock.install();
        const dialog = await win(page, server, 65_000, play);
        await expect(page.getByRole("dialog", { name: open })).toBeVisible();
        const block = dialog.locator(".congrats__players");
        await expect(block).toHaveAttribute("data-players", "shown");
        // The array form also fixes the number and order of the paragraphs: rank first, then
        // count.
        await expect(block.locator("p")).toHaveText([rank, players]);
        const body = dialog.locator(".congrats__body");
        // Content taller than its box would make `scrollHeight` the larger of the two, meaning the
        // player has to scroll.
        const fits = await body.evaluate((el) => el.scrollHeight <= el.clientHeight);
        expect(fits).toBe(true);
        const box = await block.boundingBox();
        // A block that is not rendered has a null box, which fails the comparison instead of
        // passing it.
        expect(box && box.y + box.height).toBeLessThanOrEqual(640);
      });
    });
  }

  test("after 5 solves there is no rank", async ({ page, server }) => {
    await server.publishLevel(LEVEL);
    // All five are far slower than the win, so the rank is missing because of too few players, not
    // because of a poor time.
    await postSolves(server, times(5, 600));
    const dialog = await win(page, server);
    const block = dialog.locator(".congrats__players");
    await expect(block).toHaveAttribute("data-players", "none");
    await expect(block).toHaveText("");
  });

  test("offline there is no rank and no crash report, and the view is otherwise the same", async ({
    page,
    server,
    context,
  }) => {
    await server.publishLevel(LEVEL);
    // As many solves as in the ranked tests, so the missing rank comes from the aborted requests
    // and not from the number of players. They are posted from the test process, which the page's
    // route does not touch.
    await postSolves(server, times(25, 600));
    await recordBeacons(page);
    await page.route("**/solves**", (route) => route.abort("internetdisconnected"));
    const dialog = await win(page, server);
    await expect(dialog.locator(".congrats__players")).toHaveAttribute("data-players", "none");
    await expect(dialog.getByText("You are on 1 days winning streak.")).toBeVisible();
    // A report that cannot be sent is no crash.
    expect(await fatalCrashReports(page)).toEqual([]);
    await context.unrouteAll();
  });
});
