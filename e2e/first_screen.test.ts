// The first screen before and as the app takes over: the page as served draws the landing shell with
// no script, the app draws over it without moving it, and a return visit signs in from its kept tokens.
import type { Page } from "@playwright/test";
import { keptNodeKey } from "../app/startup/kept_nodes.ts";
import { firstLoadScriptGzip } from "../bench/first_load_js.ts";
import { DAILY_NODE } from "../common/contract.ts";
import { expect, test } from "./fixtures.ts";
import { E2E_DIST } from "./global_setup.ts";

const LEVEL = {
  id: 7,
  correct_answer: "4821",
  hints: [{ hint: "4127", correct_placed_indexes: [0, 2], misplaced_digit_indexes: [1] }],
};

/** Holds the requests `url` names until the function it gives back is called. */
async function holdRequests(page: Page, url: string | RegExp): Promise<() => void> {
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(url, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

/** The start-up calls the page makes to the server, in the order it makes them. */
function startUpCalls(page: Page): string[] {
  const calls: string[] = [];
  page.on("request", (request) => {
    const path = new URL(request.url()).pathname;
    if (path === "/auth/anonymous" || path === "/attest" || path === "/daily.json")
      calls.push(`${request.method()} ${path}`);
  });
  return calls;
}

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
      titleFont: '"Fjalla One", "Fjalla One fallback", "Fjalla One fallback DejaVu", sans-serif',
      stylesheets: 0,
    });
    // The spinner turns before any script has run: its turn's duration is in the page's own styles.
    const turn = () => page.locator(".spinner").evaluate((spinner) => getComputedStyle(spinner).transform);
    const first = await turn();
    await expect.poll(turn).not.toBe(first);
    // The tab's icon comes with the page, not as a request of its own.
    const icon = await page.evaluate(async () => {
      const href = document.querySelector<HTMLLinkElement>('link[rel="icon"]')?.href ?? "";
      const image = new Image();
      image.src = href;
      await image.decode();
      return { inPage: href.startsWith("data:image/png;base64,"), width: image.naturalWidth };
    });
    expect(icon).toEqual({ inPage: true, width: 32 });
  });

  test("the title is drawn in its own face with no font file delivered: the face comes with the page", async ({
    page,
  }) => {
    const fontFiles: string[] = [];
    // Font files are held for good: whatever the title needs must already be in the page.
    await page.route(/\.woff2$/, (route) => {
      fontFiles.push(new URL(route.request().url()).pathname);
      return new Promise(() => undefined);
    });
    await page.goto("/", { waitUntil: "commit" });
    await expect
      .poll(() => page.evaluate(() => document.fonts.check("48px 'Fjalla One'", "Vexa.")))
      .toBe(true);
    expect(fontFiles.filter((path) => path.includes("fjalla"))).toEqual([]);
  });

  test("the app's script asks to be compiled whole while it streams in, ahead of its first line of code", async ({
    page,
  }) => {
    await page.goto("/");
    const src = await page.locator('script[type="module"]').getAttribute("src");
    const script = await page.request.get(new URL(src ?? "", page.url()).href);
    expect((await script.text()).split("\n", 1)[0]).toBe("//# allFunctionsCalledOnLoad");
  });
});

test("the script the page loads before any of its code runs, its inline scripts included, is at most 20 kB of gzip", () => {
  expect(firstLoadScriptGzip(E2E_DIST, "index.html")).toBeLessThanOrEqual(20_000);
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

test.describe("with the offline shell's worker left out, so that the page sees every read", () => {
  test.use({ serviceWorkers: "block" });

  test("a return visit shows Play from the level its last read kept while the new read is still out, and Play opens that level", async ({
    page,
    server,
  }) => {
    await server.publishLevel(LEVEL);
    await page.goto("/");
    await expect(page.getByRole("button", { name: "Play", exact: true })).toBeVisible();
    // The copy is written once the first screen has been shown.
    await expect
      .poll(() => page.evaluate((key) => localStorage.getItem(key), keptNodeKey(DAILY_NODE)))
      .toContain('"id":7');

    // The second visit's read never answers.
    let reads = 0;
    await page.route("**/daily.json", () => {
      reads++;
    });
    await page.reload();
    const play = page.getByRole("button", { name: "Play", exact: true });
    await expect(play).toBeVisible();
    await expect(page.locator(".landing-lock")).toHaveText("Lock N. 7");
    expect(reads).toBe(1);
    await play.tap();
    await expect(page.locator(".hint-grid-item")).toHaveText(["4", "1", "2", "7"]);
  });
});

/** In the page: the time of the frame in which "Play" is first drawn, as `window.__playDrawn`. */
async function notePlayDrawn(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const observer = new MutationObserver(() => {
      const play = Array.from(document.querySelectorAll("button")).find((b) => b.textContent === "Play");
      if (!play) return;
      observer.disconnect();
      requestAnimationFrame(() => Object.assign(window, { __playDrawn: performance.now() }));
    });
    observer.observe(document, { subtree: true, childList: true });
  });
}

test("a first visit reads the level and signs in (attested in the same request) once each, before the app's script has run", async ({
  page,
  server,
}) => {
  await server.publishLevel(LEVEL);
  const calls = startUpCalls(page);
  // The app's script is held back until the page has asked for the level on its own.
  const releaseScript = await holdRequests(page, "**/assets/index-*.js");
  const signInAsked = page.waitForRequest("**/auth/anonymous");
  await page.goto("/", { waitUntil: "commit" });
  await signInAsked;
  releaseScript();
  await expect(page.getByRole("button", { name: "Play", exact: true })).toBeVisible();
  await expect(page.locator(".landing-lock")).toHaveText("Lock N. 7");
  expect(calls).toEqual(["GET /daily.json", "POST /auth/anonymous"]);
  // The tokens of that one answer are kept for the next visit.
  const kept = await page.evaluate(() => [
    localStorage.getItem("vexa.auth"),
    localStorage.getItem("vexa.attestation"),
  ]);
  expect(kept.every((value) => value !== null)).toBe(true);
});

test("a first visit asks for the page, its script, the read and the sign-in before Play, the read with no token and before the sign-in is answered", async ({
  page,
  server,
}) => {
  await server.publishLevel(LEVEL);
  await notePlayDrawn(page);
  const requests: Array<{ path: string; method: string }> = [];
  page.on("request", (request) =>
    requests.push({ path: new URL(request.url()).pathname, method: request.method() }),
  );
  // The sign-in stays unanswered until the level has been asked for: a read that waits for its tokens
  // would never leave.
  const releaseSignIn = await holdRequests(page, "**/auth/anonymous");
  const read = page.waitForRequest("**/daily.json");
  await page.goto("/", { waitUntil: "commit" });
  const headers = await (await read).allHeaders();
  expect([headers.authorization, headers["x-vexa-attestation"]]).toEqual([undefined, undefined]);
  releaseSignIn();
  await expect(page.getByRole("button", { name: "Play", exact: true })).toBeVisible();
  await expect(page.locator(".landing-lock")).toHaveText("Lock N. 7");
  await page.waitForFunction(() => "__playDrawn" in window);
  const beforePlay = await page.evaluate(() => {
    const drawn = (window as unknown as { __playDrawn: number }).__playDrawn;
    return performance
      .getEntriesByType("resource")
      .filter((entry) => entry.startTime < drawn)
      .map((entry) => new URL(entry.name).pathname);
  });
  const html = await (await page.request.get(server.url)).text();
  const entry = /<script type="module"[^>]*src="([^"]+)"/.exec(html)?.[1];
  // The first file of all is the script.
  const calls = requests.filter(({ path }) => !path.startsWith("/assets/") || path === entry);
  expect(calls.map(({ method, path }) => `${method} ${path}`)).toEqual([
    "GET /",
    `GET ${entry}`,
    "GET /daily.json",
    "POST /auth/anonymous",
  ]);
  expect(beforePlay.filter((path) => !path.startsWith("/assets/") || path === entry)).toEqual([
    entry,
    "/daily.json",
    "/auth/anonymous",
  ]);
  expect(requests.filter(({ path }) => path.startsWith("/assets/"))[0]?.path).toBe(entry);
});

test("a first visit whose app script is in before the sign-in is answered reads the level once", async ({
  page,
  server,
}) => {
  await server.publishLevel(LEVEL);
  const calls = startUpCalls(page);
  // The sign-in's answer is held until the app has taken over both of the page's head start's
  // requests, as on a phone whose script is in before the server has answered.
  const releaseSignIn = await holdRequests(page, "**/auth/anonymous");
  await page.goto("/", { waitUntil: "commit" });
  await page.waitForFunction(() => (window as { __vexaEarly?: unknown[] }).__vexaEarly?.length === 0);
  releaseSignIn();
  await expect(page.locator(".landing-lock")).toHaveText("Lock N. 7");
  await expect(page.getByRole("button", { name: "Play", exact: true })).toBeVisible();
  expect(calls).toEqual(["GET /daily.json", "POST /auth/anonymous"]);
});

test("until Play has been painted the page fetches only what the first screen shows; the rest follows it", async ({
  page,
  server,
}) => {
  await server.publishLevel(LEVEL);
  // The moment the frame that draws "Play" has been painted: the frame after it begins, or the time
  // the browser reports having shown the screen's largest paint drawn with it, whichever is later.
  await page.addInitScript(() => {
    const paints: number[] = [];
    let drawnAt = Number.POSITIVE_INFINITY;
    let framed: number | null = null;
    // Called by each of the two things it waits for; the later one sets the moment.
    const settle = () => {
      const shown = paints.find((time) => time >= drawnAt);
      if (framed !== null && shown !== undefined && !("__playPainted" in window))
        Object.assign(window, { __playPainted: Math.max(framed, shown) });
    };
    new PerformanceObserver((entries) => {
      for (const entry of entries.getEntries()) paints.push(entry.startTime);
      settle();
    }).observe({ type: "largest-contentful-paint", buffered: true });
    const observer = new MutationObserver(() => {
      const play = Array.from(document.querySelectorAll("button")).find((b) => b.textContent === "Play");
      if (!play) return;
      observer.disconnect();
      drawnAt = performance.now();
      requestAnimationFrame(() =>
        requestAnimationFrame(() => {
          framed = performance.now();
          settle();
        }),
      );
    });
    observer.observe(document, { subtree: true, childList: true });
  });
  const requested: string[] = [];
  page.on("request", (request) => requested.push(new URL(request.url()).pathname));
  await page.goto("/");
  await page.waitForFunction(() => "__playPainted" in window);
  const beforePlay = await page.evaluate(() => {
    const painted = (window as unknown as { __playPainted: number }).__playPainted;
    return performance
      .getEntriesByType("resource")
      .filter((entry) => entry.startTime < painted)
      .map((entry) => new URL(entry.name).pathname);
  });
  // The page's own script and what it names for preloading.
  const html = await (await page.request.get(server.url)).text();
  const pageScripts = [...html.matchAll(/(?:src|href)="(\/assets\/[^"]+\.js)"/g)].map(([, path]) => path);
  const firstScreenOnly = (path: string) =>
    pageScripts.includes(path) ||
    /^\/assets\/quicksand-basic-[\w-]+\.woff2$/.test(path) ||
    path === "/auth/anonymous" ||
    path === "/daily.json";
  expect(beforePlay.filter((path) => !firstScreenOnly(path))).toEqual([]);
  expect(beforePlay).toContain("/daily.json");
  // Once it is painted: the game's chunk, the ad's creative, the manifest and the offline shell.
  await expect
    .poll(async () =>
      [
        requested.some((path) => /^\/assets\/game-[\w-]+\.js$/.test(path)),
        requested.includes("/ads/creative"),
        ...(await page.evaluate(async () => [
          document.querySelector('link[rel="manifest"]') !== null,
          (await navigator.serviceWorker.getRegistration()) !== undefined,
        ])),
      ].join(),
    )
    .toBe("true,true,true,true");
  // The first screen's sheet is in the page: no lazy chunk fetches it again.
  expect(requested.filter((path) => /^\/assets\/index-[\w-]+\.css$/.test(path))).toEqual([]);
});

test("Quicksand arriving after Play is drawn moves nothing on the screen", async ({ page, server }) => {
  await server.publishLevel(LEVEL);
  await page.addInitScript(() => {
    const shifts: number[] = [];
    const take = (entries: PerformanceEntryList) => {
      for (const entry of entries) shifts.push((entry as PerformanceEntry & { value: number }).value);
    };
    const observer = new PerformanceObserver((list) => take(list.getEntries()));
    observer.observe({ type: "layout-shift", buffered: true });
    // The observer's own delivery may lag; what it holds undelivered is taken when asked.
    Object.assign(window, {
      __shifts: () => {
        take(observer.takeRecords());
        return shifts;
      },
    });
  });
  const releaseFont = await holdRequests(page, /\/assets\/quicksand-[\w-]+\.woff2$/);
  // The page's load waits for the font; what matters here is the screen.
  await page.goto("/", { waitUntil: "commit" });
  await page.getByRole("button", { name: "Play", exact: true }).waitFor();
  const faces = () =>
    page.evaluate(() => [
      document.fonts.check("600 18px Quicksand"),
      document.fonts.check("48px 'Fjalla One'", "Vexa."),
    ]);
  // The title's face is in the page; Quicksand is still held.
  expect(await faces()).toEqual([false, true]);
  releaseFont();
  await expect.poll(faces).toEqual([true, true]);
  // Shifts are reported after the frame that drew them: two frames on, they are all in.
  const shifts = await page.evaluate(
    () =>
      new Promise<number[]>((resolve) =>
        requestAnimationFrame(() =>
          requestAnimationFrame(() =>
            resolve((window as unknown as { __shifts: () => number[] }).__shifts()),
          ),
        ),
      ),
  );
  expect(shifts).toEqual([]);
});
