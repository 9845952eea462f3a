// The app boots in a phone viewport from the server's own files, in the browser's language.
import { expect, test } from "./fixtures.ts";

test("boots dark, with the title in the bundled Fjalla One face, and nothing fetched elsewhere", async ({
  page,
  foreignRequests,
}) => {
  await page.goto("/");
  const title = page.getByRole("heading", { name: "Vexa." });
  await expect(title).toBeVisible();
  const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  expect(background).toBe("rgb(18, 18, 18)");
  await expect
    .poll(() => page.evaluate(() => document.fonts.check("48px 'Fjalla One'") && document.fonts.status))
    .toBe("loaded");
  // The title's face is carried in the page's styles; Quicksand comes from the server's own files.
  const fontFiles = await page.evaluate(() =>
    performance
      .getEntriesByType("resource")
      .map((e) => new URL(e.name).pathname)
      .filter((path) => path.endsWith(".woff2")),
  );
  expect(fontFiles.some((path) => path.includes("fjalla-one"))).toBe(false);
  expect(fontFiles.some((path) => /^\/assets\/quicksand-basic-[\w-]+\.woff2$/.test(path))).toBe(true);
  expect(await title.evaluate((el) => getComputedStyle(el).fontFamily)).toContain("Fjalla One");
  expect(await page.title()).toBe("Vexa.");
  expect(foreignRequests).toEqual([]);
});

for (const [browserLocale, expected] of [
  ["es-ES", "es"],
  ["zh-TW", "zh"],
  ["fr-FR", "en"],
] as const) {
  test.describe(`browser language ${browserLocale}`, () => {
    test.use({ locale: browserLocale });
    test(`the page's language is ${expected}`, async ({ page }) => {
      await page.goto("/");
      await expect(page.locator("html")).toHaveAttribute("lang", expected);
    });
  });
}

test("a player who has not decided on notifications starts without a crash report", async ({ page }) => {
  const reports: string[] = [];
  page.on("request", (request) => {
    if (new URL(request.url()).pathname === "/crashes") reports.push(request.postData() ?? "");
  });
  for (let load = 0; load < 3; load++) {
    await page.goto("/");
    await expect(page.getByRole("button", { name: "Play", exact: true })).toBeVisible();
  }
  expect(await page.evaluate(() => Notification.permission)).toBe("default");
  // Start-up reports before the root is shown, so the last load's report would have been sent by now;
  // one more navigation makes sure the browser has let go of every beacon.
  await page.goto("/guide_preview.html");
  await expect(page.getByRole("button", { name: "How to play", exact: true })).toBeVisible();
  expect(reports).toEqual([]);
});
