// The first screen before and as the app takes over: the page as served draws the landing shell with
// no script, the app draws over it without moving it, and a return visit signs in from its kept tokens.
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";

const LEVEL = {
  id: 7,
  correct_answer: "4821",
  hints: [{ hint: "4127", correct_placed_indexes: [0, 2], misplaced_digit_indexes: [1] }],
};

async function shellBoxes(page: Page) {
  const title = await page.getByRole("heading", { name: "Vexa." }).boundingBox();
  // The spinner turns, so its box is taken from the block that holds it.
  const spinner = await page.locator(".landing-centre").boundingBox();
  const header = await page.locator(".landing-header").boundingBox();
  return { title, spinner, header };
}

test.describe("with JavaScript off", () => {
  test.use({ javaScriptEnabled: false });

  test("the page as served shows the header, the title band and the spinner on the dark background", async ({
    page,
  }) => {
    await page.goto("/");
    await expect(page.getByRole("heading", { name: "Vexa." })).toBeVisible();
    await expect(page.getByRole("progressbar")).toBeVisible();
    const { title, spinner, header } = await shellBoxes(page);
    expect(header?.height).toBeGreaterThan(30);
    // The title band is 30 % of the screen below the header, the spinner beneath it.
    expect(title && spinner && spinner.y > title.y + title.height).toBe(true);
    const styles = await page.evaluate(() => ({
      background: getComputedStyle(document.body).backgroundColor,
      titleFont: getComputedStyle(document.querySelector("h1") as Element).fontFamily,
      stylesheets: document.querySelectorAll('link[rel="stylesheet"]').length,
    }));
    expect(styles).toEqual({
      background: "rgb(18, 18, 18)",
      titleFont: '"Fjalla One", sans-serif',
      stylesheets: 0,
    });
  });
});

test("the app draws over the shell without moving the title, the header or the spinner", async ({
  browser,
  page,
  server,
}) => {
  await server.publishLevel(LEVEL);
  const noScript = await browser.newContext({ javaScriptEnabled: false });
  const shellPage = await noScript.newPage();
  await shellPage.goto(server.url);
  const shell = await shellBoxes(shellPage);
  await noScript.close();

  // The level is held back, so the app's first frame is the loading state the shell stands for.
  await page.route("**/daily.json", (route) => route.abort("internetdisconnected"));
  await page.goto("/");
  await expect(page.getByRole("progressbar", { name: "Loading" })).toBeVisible();
  await expect(page.locator(".landing-date")).not.toBeEmpty();
  expect(await shellBoxes(page)).toEqual(shell);
});

test("a return visit makes no sign-in or attestation request, and reads the level without asking twice", async ({
  page,
  server,
}) => {
  await server.publishLevel(LEVEL);
  await page.goto("/");
  await expect(page.getByRole("button", { name: "Play", exact: true })).toBeVisible();

  const posts: string[] = [];
  page.on("request", (request) => {
    if (request.method() === "POST") posts.push(new URL(request.url()).pathname);
  });
  await page.reload();
  await expect(page.getByRole("button", { name: "Play", exact: true })).toBeVisible();
  await expect(page.locator(".landing-lock")).toHaveText("Lock N. 7");
  expect(posts.filter((path) => path === "/auth/anonymous" || path === "/attest")).toEqual([]);
});

test("a first visit signs in and is attested in one request, then reads the level once, before the app's script has run", async ({
  page,
  server,
}) => {
  await server.publishLevel(LEVEL);
  const calls: string[] = [];
  page.on("request", (request) => {
    const path = new URL(request.url()).pathname;
    if (path === "/auth/anonymous" || path === "/attest" || path === "/daily.json")
      calls.push(`${request.method()} ${path}`);
  });
  // The app's script is held back until the page has asked for the level on its own.
  let releaseScript: () => void = () => undefined;
  const scriptHeld = new Promise<void>((resolve) => {
    releaseScript = resolve;
  });
  await page.route("**/assets/index-*.js", async (route) => {
    await scriptHeld;
    await route.continue();
  });
  const levelAsked = page.waitForRequest("**/daily.json");
  await page.goto("/", { waitUntil: "commit" });
  await levelAsked;
  releaseScript();
  await expect(page.getByRole("button", { name: "Play", exact: true })).toBeVisible();
  await expect(page.locator(".landing-lock")).toHaveText("Lock N. 7");
  expect(calls).toEqual(["POST /auth/anonymous", "GET /daily.json"]);
  // The tokens of that one answer are kept for the next visit.
  const kept = await page.evaluate(() => [
    localStorage.getItem("vexa.auth"),
    localStorage.getItem("vexa.attestation"),
  ]);
  expect(kept.every((value) => value !== null)).toBe(true);
});
