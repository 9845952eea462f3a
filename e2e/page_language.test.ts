// The page as a browser and an installer read it: its language follows the player's, the manifest names
// the app and its language, the move code is drawn in one typeface, percentages in the language's format.
import { expect, test } from "./fixtures.ts";

const LEVEL = { id: 9, correct_answer: "4821", hints: [{ hint: "4127", correct_placed_indexes: [0, 2] }] };

// Without an advertisement the tap on the first landing button leads straight to the keypad.
test.use({ houseAds: false });

for (const [locale, lang] of [
  ["en-US", "en"],
  ["es-ES", "es"],
  ["zh-CN", "zh"],
] as const) {
  test.describe(locale, () => {
    test.use({ locale });
    test(`the page's language is ${lang} for a ${locale} browser`, async ({ page, server }) => {
      await server.publishLevel(LEVEL);
      await page.goto("/");
      // Found by class and position, because the button's label differs in each of the three
      // languages.
      await expect(page.locator(".landing-buttons button").first()).toBeVisible();
      await expect(page.locator("html")).toHaveAttribute("lang", lang);
      // The second load starts with whatever the first one stored, and must come to the same
      // language.
      await page.reload();
      await expect(page.locator(".landing-buttons button").first()).toBeVisible();
      await expect(page.locator("html")).toHaveAttribute("lang", lang);
      await page.locator(".landing-buttons button").first().tap();
      await expect(page.locator('[data-key="one"]')).toBeVisible();
      await expect(page.locator("html")).toHaveAttribute("lang", lang);
    });
  });
}

test("the manifest names the app's id and language, and Chromium reads it without errors", async ({
  page,
  server,
}) => {
  const manifest = (await (await fetch(`${server.url}/manifest.webmanifest`)).json()) as Record<
    string,
    unknown
  >;
  expect([manifest.id, manifest.lang]).toEqual(["/", "en"]);
  await server.publishLevel(LEVEL);
  await page.goto("/");
  // Chromium finds the manifest through this link, so it has to be in the document before the
  // manifest is asked for.
  await expect(page.locator('link[rel="manifest"]')).toBeAttached();
  const cdp = await page.context().newCDPSession(page);
  const read = await cdp.send("Page.getAppManifest", {});
  expect(read.errors).toEqual([]);
  // The manifest's id "/" is resolved against the server's origin, which gives the server's URL
  // with a slash at the end.
  expect((await cdp.send("Page.getAppId")).appId).toBe(`${server.url}/`);
  await cdp.detach();
});

test("the move code is drawn in one typeface, letters and digits alike", async ({ page, server }) => {
  await server.publishLevel(LEVEL);
  // An init script runs before the page's own scripts, so the statistics are in storage when the
  // app first looks for them.
  await page.addInitScript(() => {
    localStorage.setItem(
      "Vexa",
      '{"maxStreak":2,"currentStreak":1,"playedCount":3,"averageTimeSpentInSeconds":40,"lastLevelUnlock":8}',
    );
  });
  await page.goto("/");
  await page.getByRole("button", { name: "Move statistics" }).tap();
  const sheet = page.getByRole("dialog", { name: "Move your statistics" });
  await sheet.getByRole("button", { name: "Get a code" }).tap();
  const code = sheet.locator(".transfer__code");
  await expect(code).toHaveText(/^[2-9A-Z]{3}-[2-9A-Z]{3}$/);
  // Until the web fonts have loaded, the browser may draw with a fallback and report that. The
  // result is dropped because a FontFaceSet cannot usefully be passed back to the test.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  const cdp = await page.context().newCDPSession(page);
  // The CSS domain depends on the DOM domain, so this one is enabled first.
  await cdp.send("DOM.enable");
  await cdp.send("CSS.enable");
  const { root } = await cdp.send("DOM.getDocument", {});
  const { nodeId } = await cdp.send("DOM.querySelector", {
    nodeId: root.nodeId,
    selector: ".transfer__code",
  });
  // Lists the fonts really used for the glyphs, not the family the style sheet asks for; digits
  // taken from a fallback would add a second entry.
  const { fonts } = await cdp.send("CSS.getPlatformFontsForNode", { nodeId });
  await cdp.detach();
  // One face for every glyph (the variable cut names itself after its default instance).
  expect(fonts.map((font) => font.familyName)).toEqual([expect.stringMatching(/^Quicksand/)]);
});
