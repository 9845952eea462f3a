// The operator's page against a server seeded with known events: the token gate, every plot drawn with
// the fixture's points, the figures the fixture's, and none of the page in the game's offline shell.
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { ADMIN_STATS_PATHS } from "../common/admin_paths.ts";
import { levelFromJsonText } from "../common/level.ts";
import { starterLevelJson } from "../server/starter_level.ts";
import {
  FIXTURE_EXPECTED,
  FIXTURE_LAUNCH_DAY,
  FIXTURE_NOW,
  FIXTURE_TODAY,
  seedDashboardFixture,
} from "../server/testing/dashboard_fixture.ts";
import { ADMIN_TOKEN, expect, test } from "./fixtures.ts";

// The tests below name fixed days, such as 20 Dec as the latest and 2026-12-19 as the day before
// it. They hold only while the server takes the fixture's moment as its present.
test.use({ serverNow: FIXTURE_NOW, serverEnv: { VEXA_LAUNCH_DAY: FIXTURE_LAUNCH_DAY } });

// Seeding runs before each test opens a page, so the page's first requests already find the
// events. A test that needs a published level adds it on top of this.
test.beforeEach(async ({ server }) => {
  await seedDashboardFixture(server.app.store, server.app.schedule, join(server.dataDir, "vexa.sqlite"));
});

/**
 * Returns right after the tap, without waiting for the server's answer, so callers must follow
 * with an assertion that retries. The same helper serves the refusal test, which passes its own
 * token.
 */
async function openWithToken(page: Page, token = ADMIN_TOKEN) {
  await page.goto("/admin");
  await page.getByLabel("Admin token").fill(token);
  await page.getByRole("button", { name: "Open" }).tap();
}

/**
 * A locator is looked up anew at each use, so one may be made before its card exists or used again
 * after a reload.
 */
const figure = (page: Page, name: string) => page.locator(`[data-figure="${name}"] dd`);

/** Waits for a plot to be drawn and tells what the chart holds and whether its canvas has paint on it. */
async function drawnPlot(page: Page, name: string) {
  const box = page.locator(`[data-plot="${name}"]`);
  // This assertion retries until the attribute holds a digit. The evaluate below runs just once,
  // so without the wait it could read a chart that is not finished.
  await expect(box).toHaveAttribute("data-drawn", /\d+/);
  return box.evaluate((element) => {
    const canvas = element.querySelector("canvas");
    let painted = 0;
    if (canvas) {
      const pixels = canvas.getContext("2d")?.getImageData(0, 0, canvas.width, canvas.height).data ?? [];
      // Pixels come as four bytes each, red, green, blue and alpha, so starting at 3 and stepping
      // by 4 reads only the alphas. A blank canvas is fully transparent and counts 0, as does one
      // without a 2D context.
      for (let i = 3; i < pixels.length; i += 4) if ((pixels[i] ?? 0) > 0) painted++;
    }
    // Data attributes are text. The number of points is converted, and a missing one becomes NaN,
    // which matches no expected count. The values stay a comma-separated list with one number for
    // each series.
    const { points, values } = (element as HTMLElement).dataset;
    return { canvas: canvas !== null, painted, points: Number(points), values };
  });
}

test.describe("without the admin token", () => {
  test("the page shows only the token field, and every endpoint answers 401", async ({ page, request }) => {
    await page.goto("/admin");
    await expect(page.getByLabel("Admin token")).toBeVisible();
    await expect(page.locator(".card, canvas, table")).toHaveCount(0);
    // The paths come from the shared contract, so one added there is checked here too. Each is
    // asked twice, without a token and with a wrong one, and the path is the assertion's message
    // so that a failure names its endpoint.
    for (const path of Object.values(ADMIN_STATS_PATHS)) {
      const response = await request.get(path);
      expect(response.status(), path).toBe(401);
      const wrong = await request.get(path, { headers: { authorization: "Bearer not-the-token" } });
      expect(wrong.status(), path).toBe(401);
    }
  });

  test("a wrong token is refused and not kept", async ({ page }) => {
    await openWithToken(page, "not-the-token");
    await expect(page.getByRole("alert")).toHaveText("This token is not accepted.");
    await expect(page.locator(".card")).toHaveCount(0);
    // Read only after the alert has shown, when the refusal has been handled. The whole session
    // storage must be empty, so a token kept under another key would fail as well.
    expect(await page.evaluate(() => sessionStorage.length)).toBe(0);
  });
});

test.describe("with the admin token", () => {
  test("every plot is drawn with the fixture's points and the figures are the fixture's", async ({
    page,
  }) => {
    await openWithToken(page);

    // `points` counts the places along the horizontal axis, and `values` how many of them hold a
    // value, series by series. "30,3" therefore means two series over 30 days, the second with a
    // value on just three of them.
    const expected: Record<string, { points: number; values: string }> = {
      players: { points: 30, values: "30,30,30" },
      // The share has a value only on the three days anyone signed in.
      solves: { points: 30, values: "30,3" },
      medians: { points: 30, values: String(FIXTURE_EXPECTED.medianDays) },
      "solve-times": {
        points: FIXTURE_EXPECTED.histogram.bins,
        values: String(FIXTURE_EXPECTED.histogram.bins),
      },
      crashes: { points: 30, values: "30,30" },
      reminders: { points: 30, values: "30,30,30" },
      vitals: { points: 30, values: Array(5).fill(FIXTURE_EXPECTED.vitalsDays).join(",") },
    };
    for (const [name, { points, values }] of Object.entries(expected)) {
      const plot = await drawnPlot(page, name);
      expect(plot, name).toMatchObject({ canvas: true, points, values });
      // The attributes matched above are only what the page says about its chart. Counting painted
      // pixels catches a canvas that was sized and labelled but left blank.
      expect(plot.painted, name).toBeGreaterThan(0);
    }

    // Compared as the text the operator reads, so rounding and formatting are tested along with
    // the numbers. A median of 67.5 s rounds up to 68 s, one minute and eight seconds, hence
    // "1:08".
    const figures: Record<string, string> = {
      signIns30: String(FIXTURE_EXPECTED.signIns30),
      newPlayers30: String(FIXTURE_EXPECTED.newPlayers30),
      signInsToday: String(FIXTURE_EXPECTED.today.signIns),
      playersToday: String(FIXTURE_EXPECTED.today.players),
      solves30: String(FIXTURE_EXPECTED.solves30),
      solvesToday: String(FIXTURE_EXPECTED.today.solves),
      shareToday: "75%",
      // 67.5 s, to the second.
      medianToday: "1:08",
      medianDays: String(FIXTURE_EXPECTED.medianDays),
      daySolves: String(FIXTURE_EXPECTED.today.solves),
      dayMedian: "1:08",
      dayBin: "0:15",
      fatal30: String(FIXTURE_EXPECTED.crashes30.fatal),
      nonFatal30: String(FIXTURE_EXPECTED.crashes30.nonFatal),
      subscribers: String(FIXTURE_EXPECTED.subscribers),
      sent30: String(FIXTURE_EXPECTED.reminders30.sent),
      removed30: String(FIXTURE_EXPECTED.reminders30.removed),
      failed30: String(FIXTURE_EXPECTED.reminders30.failed),
      lcpSamples30: "5",
      keySamples30: "3",
    };
    for (const [name, value] of Object.entries(figures))
      await expect(figure(page, name), name).toHaveText(value);

    // Given a list, the assertion wants exactly that many rows in that order. Each pattern spans a
    // whole row, message, count and fatal count, and allows any or no white space between them
    // because a row's text joins its cells.
    await expect(page.locator(".top-crashes tbody tr")).toHaveText(
      FIXTURE_EXPECTED.topCrashesToday.map((c) => new RegExp(`^${c.message}\\s*${c.count}\\s*${c.fatal}$`)),
    );

    const schedule = page.locator(".schedule tbody tr");
    await expect(schedule).toHaveCount(14);
    // Rows are matched by position, so the fixture's upcoming days must stand in the order of the
    // table, beginning with its first row. Cell numbers count from zero: 2, 3 and 6 are the third,
    // fourth and seventh columns.
    for (const [i, day] of FIXTURE_EXPECTED.upcoming.entries()) {
      const cells = schedule.nth(i).locator("td");
      await expect(cells.nth(2)).toHaveText(String(day.fittingCodes));
      await expect(cells.nth(3)).toHaveText(String(day.rows));
      await expect(cells.nth(6)).toHaveText(day.source);
    }
    // The last of the 14 rows is a day with nothing prepared. It must show a dash, since a zero
    // would read as a counted result.
    await expect(schedule.nth(13).locator("td").nth(2)).toHaveText("—");
    await expect(schedule.nth(13).locator("td").nth(6)).toHaveText("not prepared");

    // The token lives in this tab's session, never in the address; a reload does not ask again.
    expect(page.url()).not.toContain(ADMIN_TOKEN);
    // Comparing the complete list of stored values shows that the token is there and that nothing
    // else is kept beside it.
    expect(await page.evaluate(() => Object.values(sessionStorage))).toEqual([ADMIN_TOKEN]);
    await page.reload();
    // Waiting for a figure first gives the next check its meaning: a page that has not rendered
    // yet has no token field either, and would pass too early.
    await expect(figure(page, "signIns30")).toHaveText(String(FIXTURE_EXPECTED.signIns30));
    await expect(page.getByLabel("Admin token")).toHaveCount(0);
  });

  test("the legends read the latest day's values, and lines of equal values all show", async ({ page }) => {
    await openWithToken(page);
    await drawnPlot(page, "players");
    // Entry 0 of a legend is the day on the horizontal axis. The plotted series follow from entry
    // 1, in the order they were given to the chart.
    const legend = page.locator('[data-plot="players"] .u-legend .u-series');
    // Today's figures, before any pointer comes near the plot.
    await expect(legend.nth(0)).toContainText("20 Dec");
    await expect(legend.nth(1)).toContainText(String(FIXTURE_EXPECTED.today.signIns));
    await expect(legend.nth(2)).toContainText(String(FIXTURE_EXPECTED.today.players));
    await expect(legend.nth(3)).toContainText(String(FIXTURE_EXPECTED.today.newPlayers));
    // Where today has no value yet, the latest day that has one, with its number of samples.
    await drawnPlot(page, "vitals");
    const vitals = page.locator('[data-plot="vitals"] .u-legend .u-series');
    await expect(vitals.nth(0)).toContainText("18 Dec");
    await expect(vitals.nth(1)).toContainText("3.10 s (3)");
    // The search covers the legends of the whole page, not just the two plots read above. A bare
    // "--" would be an entry that found no value to show.
    await expect(page.locator(".u-legend .u-value", { hasText: /^--$/ })).toHaveCount(0);
  });

  test("the schedule marks the live day and lists the days before with their answers", async ({
    page,
    server,
  }) => {
    // Published before the page opens, so the schedule it loads already has a level for today. The
    // id comes from the server's own schedule, which keeps level and day in step.
    await server.publishLevel(starterLevelJson(server.app.schedule.idOf(FIXTURE_TODAY)));
    await openWithToken(page);
    const today = page.locator(`.schedule tr[data-day="${FIXTURE_TODAY}"]`);
    await expect(today.locator(".live")).toHaveText("live");
    await expect(page.locator(".schedule .live")).toHaveCount(1);
    const past = page.locator(".past tbody tr");
    await expect(past).toHaveCount(7);
    const yesterday = page.locator('.past tr[data-day="2026-12-19"] td');
    // The expected answer is parsed from the starter level instead of being written out here, so a
    // change to that level does not break this test.
    await expect(yesterday.nth(2)).toHaveText(levelFromJsonText(starterLevelJson()).correct_answer);
    await expect(yesterday.nth(3)).toHaveText("3");
    // The median of that day's three times, 100, 300 and 500 s, is 300 s, shown as "5:00".
    await expect(yesterday.nth(5)).toHaveText("5:00");
    // No level was stored for the day before: nothing to reveal.
    await expect(page.locator('.past tr[data-day="2026-12-18"] td').nth(2)).toHaveText("—");
    await expect(page.locator(".past .live")).toHaveCount(0);
  });

  test("choosing another day redraws its solving times and lists its crash messages", async ({ page }) => {
    await openWithToken(page);
    // Today's count has to be on the page before the choice is made. Otherwise the 3 expected next
    // would not prove that the figures changed.
    await expect(figure(page, "daySolves")).toHaveText(String(FIXTURE_EXPECTED.today.solves));
    await page.getByRole("combobox", { name: "Day" }).selectOption("2026-12-19");
    await expect(figure(page, "daySolves")).toHaveText("3");
    await expect(figure(page, "dayMedian")).toHaveText("5:00");
    await expect(page.locator(".top-crashes tbody tr")).toHaveText([/^RangeError: bad index\s*1\s*1$/]);
    // With three times, p95 lies nine tenths of the way from 300 to 500 s: 300 + 0.9 × 200 = 480.
    // Bars starting at 0, 30 and so on up to 480 make 17, and the one from 510 makes 18.
    const plot = await drawnPlot(page, "solve-times");
    // Times 100, 300 and 500 s: p95 is 480 s, so 30-second bars up to 480 s and one from 510 s.
    expect(plot).toMatchObject({ points: 18, values: "18" });
  });

  test("asks for nothing the server does not serve, its tab icon included", async ({ page, request }) => {
    const unanswered: string[] = [];
    // Both listeners must be in place before the page opens, or its first requests would go
    // unseen. This one collects error statuses, the other requests that got no response at all.
    page.on("response", (response) => {
      if (response.status() >= 400) unanswered.push(`${response.status()} ${response.url()}`);
    });
    page.on("requestfailed", (r) => unanswered.push(`${r.failure()?.errorText} ${r.url()}`));
    await openWithToken(page);
    // Waiting for the plots lets their data requests finish before the list is checked at the end.
    // Checked sooner, it could be empty merely because little had been asked.
    for (const plot of ["players", "solves", "solve-times", "medians", "crashes", "reminders"])
      await drawnPlot(page, plot);
    const icon = page.locator('head link[rel="icon"]');
    await expect(icon).toHaveCount(1);
    // The icon is fetched explicitly, so the check does not depend on whether the browser asks for
    // it during the test.
    const served = await request.get((await icon.getAttribute("href")) ?? "");
    expect(served.status()).toBe(200);
    expect(served.headers()["content-type"]).toBe("image/png");
    expect(unanswered).toEqual([]);
  });

  test("a token the server stops accepting sends the page back to the token field", async ({ page }) => {
    await page.goto("/admin");
    // Session storage belongs to an origin, so the page has to be open before the old token can be
    // planted. The reload then makes the page start up with it, as a returning tab would.
    await page.evaluate(() => sessionStorage.setItem("vexa.admin.token", "an-old-token"));
    await page.reload();
    await expect(page.getByRole("alert")).toHaveText("The token was refused. Paste the admin token again.");
    await expect(page.locator(".card")).toHaveCount(0);
    expect(await page.evaluate(() => sessionStorage.length)).toBe(0);
  });
});

test("none of the page is in the game's page or the service worker's precache", async ({ request }) => {
  const page = await request.get("/admin");
  // The page that holds the token runs only its own scripts and is never framed.
  expect(page.headers()["content-security-policy"]).toContain("default-src 'self'");
  expect(page.headers()["content-security-policy"]).toContain("frame-ancestors 'none'");
  const adminHtml = await page.text();
  const adminFiles = [...adminHtml.matchAll(/\/assets\/[\w.-]+/g)].map((m) => m[0]);
  // Guards the loop below: if the pattern found no asset names, there would be nothing to compare
  // and the test would pass without checking anything.
  expect(adminFiles.length).toBeGreaterThanOrEqual(2);
  const gameHtml = await (await request.get("/")).text();
  const worker = await (await request.get("/sw.js")).text();
  // The list is cut out of the worker's source by its marker. If the marker is not found, the
  // parsed object has no `urls` and the next line fails, so a renamed marker cannot pass for an
  // empty precache.
  const precache = JSON.parse(/__VEXA_PRECACHE__=(\{.*?\});/.exec(worker)?.[1] ?? "{}") as { urls: string[] };
  expect(precache.urls.length).toBeGreaterThan(5);
  for (const file of adminFiles) {
    expect(gameHtml).not.toContain(file);
    expect(precache.urls).not.toContain(file);
  }
  expect(precache.urls).not.toContain("/admin.html");
});

test.describe("screenshots", () => {
  for (const [name, size] of [
    ["phone", { width: 390, height: 844 }],
    ["desktop", { width: 1440, height: 900 }],
  ] as const) {
    test(`at ${name} size`, async ({ page, server }, testInfo) => {
      await server.publishLevel(starterLevelJson(server.app.schedule.idOf(FIXTURE_TODAY)));
      await page.setViewportSize(size);
      await openWithToken(page);
      for (const plot of ["players", "solves", "solve-times", "medians", "crashes", "reminders", "vitals"]) {
        // Each chart must be finished before the width is measured and the picture taken, since a
        // late one could still change the layout.
        await drawnPlot(page, plot);
      }
      await expect(page.locator(".schedule tbody tr")).toHaveCount(14);
      // A table wider than the screen says it scrolls; one that fits says nothing.
      const hint = page.locator(".scroll-hint").first();
      if (name === "phone") await expect(hint).toBeVisible();
      else await expect(hint).toBeHidden();
      // Nothing sticks out sideways: the page reads without scrolling across.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(size.width);
      // The picture goes to the test's output folder for a person to look at. It is not compared
      // with a stored image; the assertions above decide whether the test passes.
      await page.screenshot({ path: testInfo.outputPath(`admin-${name}.png`), fullPage: true });
    });
  }
});
