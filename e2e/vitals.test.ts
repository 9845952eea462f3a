// Real-user speed from a played game: the page measures it (every visit, in the tests' build), its
// beacons reach the server, and the operator's dashboard plots each figure for today.
import { ADMIN_STATS_PATHS } from "../common/admin_paths.ts";
import type { VitalsStats } from "../common/admin_stats.ts";
import { VITALS } from "../common/vitals.ts";
import { ADMIN_TOKEN, expect, tapDigits, test } from "./fixtures.ts";

const LEVEL = {
  id: 77,
  correct_answer: "4821",
  hints: [
    { hint: "4127", correct_placed_indexes: [0, 2], misplaced_digit_indexes: [1] },
    { hint: "9830", correct_placed_indexes: [1] },
    { hint: "5284", misplaced_digit_indexes: [1, 2, 3] },
  ],
};

test.use({ houseAds: false });

test("a played game's speed reaches the server and the dashboard's plot", async ({
  page,
  server,
  request,
}) => {
  await server.publishLevel(LEVEL);
  await page.goto("/");
  // The measuring starts once the first screen is shown, with the offline shell: a player who taps
  // sooner is not measured, so this one waits for the shell's worker.
  await page.waitForFunction(async () => (await navigator.serviceWorker.getRegistration()) !== undefined);
  await page.getByRole("button", { name: "Play", exact: true }).tap();
  await expect(page.locator('[data-key="one"]')).toBeVisible();
  await tapDigits(page, "4821");
  await expect(page.getByRole("dialog").getByText("Well done", { exact: true })).toBeVisible();
  // The player leaves for another app: the page is hidden, and the figures kept till then are sent.
  await page.evaluate(() => {
    Object.defineProperty(document, "visibilityState", { value: "hidden", configurable: true });
    document.dispatchEvent(new Event("visibilitychange"));
  });

  const admin = { authorization: `Bearer ${ADMIN_TOKEN}` };
  const today = async () => {
    const stats = (await (
      await request.get(ADMIN_STATS_PATHS.vitals, { headers: admin })
    ).json()) as VitalsStats;
    return stats.days.at(-1);
  };
  await expect
    .poll(async () => {
      const day = await today();
      return VITALS.map((metric) => day?.[metric].samples ?? 0);
    })
    .toEqual(VITALS.map(() => 1));
  const day = await today();
  for (const metric of ["lcp", "play", "key"] as const) expect(day?.[metric].p75, metric).toBeGreaterThan(0);

  const dashboard = await page.context().newPage();
  await dashboard.goto("/admin");
  await dashboard.getByLabel("Admin token").fill(ADMIN_TOKEN);
  await dashboard.getByRole("button", { name: "Open" }).tap();
  const plot = dashboard.locator('[data-plot="vitals"]');
  await expect(plot).toHaveAttribute("data-drawn", /\d+/);
  // Thirty days, and one value in each of the five series: today's.
  await expect(plot).toHaveAttribute("data-points", "30");
  await expect(plot).toHaveAttribute("data-values", "1,1,1,1,1");
  for (const metric of VITALS)
    await expect(dashboard.locator(`[data-figure="${metric}Samples30"] dd`), metric).toHaveText("1");
  // The legend reads today's figures with their number of samples, without hovering.
  await expect(plot.locator(".u-legend .u-series").nth(1)).toContainText("(1)");
});
