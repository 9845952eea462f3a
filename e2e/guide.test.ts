// The how-to-play sheet and its example pager in a phone browser, driven by real touch input:
// the exact texts in three languages, its height and scrolling, the four ways it closes, and the pager's
// snapping, its dot that follows a swipe past halfway, and its two ends.
import type { CDPSession, Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";

/**
 * Opens the how-to-play sheet on a preview page and checks its wording, measurements, closing and
 * example pager. Tests start with openGuide, which returns once the sheet has stopped moving,
 * because they go on to measure it or touch it at fixed coordinates. Finger turns such coordinates
 * into touch events, one page frame apart, and the tests then read the sheet's box, the scroll
 * position or the lit dot. Results that arrive through a spring, snap or fling are polled or
 * awaited at rest; values that must hold at once are read directly.
 */
const LANGUAGES = {
  "en-US": {
    open: "How to play",
    close: "Close",
    texts: [
      "How to play",
      "Guess the 4-digit code by interpreting the hints present on each row of the grid.",
      "Hints",
      "Hints are presented using dots on the left and/or right side of each row :",
      "A green triangle on the left indicates a correct digit in the correct position.",
      "An orange circle on the right indicates a correct digit but in the wrong position.",
      "Examples",
      "Need to take some notes ?",
      "Use the built-in digits marker to mark and eliminate digits, helping you keep track of your reasoning.",
    ],
    captions: [
      "Two correct digits, but one of them is not in the correct position.",
      "Two correct digits, but both of the are not in their correct positions.",
      "Nothing is correct.\n",
    ],
  },
  "es-ES": {
    open: "Cómo jugar",
    close: "Cerrar",
    texts: [
      "Cómo jugar",
      "Adivina el código de 4 dígitos interpretando las pistas presentes en cada fila de la cuadrícula.",
      "Pistas",
      "Las pistas se presentan usando puntos en el lado izquierdo y/o derecho de cada fila:",
      "Un triángulo verde a la izquierda indica un dígito correcto en la posición correcta.",
      "Un círculo naranja a la derecha indica un dígito correcto pero en la posición incorrecta.",
      "Ejemplos",
      "¿Necesitas tomar algunas notas?",
      "Usa el marcador de dígitos incorporado para marcar y eliminar dígitos, ayudándote a mantener un registro de tu razonamiento.",
    ],
    captions: [
      "Dos dígitos correctos, pero uno de ellos no está en la posición correcta.",
      "Dos dígitos correctos, pero ambos no están en sus posiciones correctas.",
      "Nada es correcto.",
    ],
  },
  "zh-CN": {
    open: "怎么玩",
    close: "关闭",
    texts: [
      "怎么玩",
      "通过解释网格中每行上的提示来猜测4位数的代码。",
      "提示",
      "提示通过每行左侧和/或右侧的点显示：",
      "左侧的绿色三角形表示正确位置的正确数字。",
      "右侧的橙色圆圈表示位置不正确的正确数字。",
      "例子",
      "需要做一些笔记吗？",
      "使用内置的数字标记器来标记和消除数字，帮助你跟踪你的推理。",
    ],
    captions: [
      "两个正确的数字，但其中一个位置不正确。",
      "两个正确的数字，但它们的位置都不正确。",
      "没有一个是正确的。",
    ],
  },
} as const;

/** Resolves once the page has drawn its next frame. */
const nextFrame = (page: Page) =>
  page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));

/** Resolves once every transition and animation inside `selector` has finished. */
async function settled(page: Page, selector: string): Promise<void> {
  // Counts running animations on the element and its descendants, CSS transitions included. If
  // nothing matches the selector the count is 0, so a sheet that has already gone also counts as
  // settled. The selector is passed as an argument because the inner function runs in the browser
  // and cannot see this scope.
  await expect
    .poll(() =>
      page.evaluate(
        (s) =>
          document
            .querySelector(s)
            ?.getAnimations({ subtree: true })
            .filter((a) => a.playState === "running").length ?? 0,
        selector,
      ),
    )
    .toBe(0);
}

/** A scroll position once it has stopped changing for a few frames (a snap or a fling has ended). */
async function restingScrollLeft(page: Page): Promise<number> {
  // NaN equals nothing, itself included, so the first reading can never count as unchanged.
  let last = Number.NaN;
  let still = 0;
  while (still < 5) {
    await nextFrame(page);
    const now = await page.locator(".example-pager__pages").evaluate((el) => el.scrollLeft);
    // Any change starts the count again, and five unchanged comparisons in a row end the loop.
    // Readings of 120, 60 and then 0 six times give counts of 0, 0, 0, 1, 2, 3, 4, 5, and 0 is
    // returned.
    still = now === last ? still + 1 : 0;
    last = now;
  }
  return last;
}

/** Real touch input through the browser's input pipeline, so scrolling, snapping and gestures happen. */
class Finger {
  /**
   * Opening the debugging session is asynchronous and a constructor cannot wait for it, so
   * instances are made through the static method.
   */
  private constructor(
    private readonly _cdp: CDPSession,
    private readonly _page: Page,
  ) {}

  static async of(page: Page): Promise<Finger> {
    return new Finger(await page.context().newCDPSession(page), page);
  }

  private _at(x: number, y: number) {
    // The id stays the same in each event, so the browser sees one finger moving and not a new
    // touch every time.
    return [{ x, y, radiusX: 1, radiusY: 1, force: 1, id: 1 }];
  }

  async down(x: number, y: number): Promise<void> {
    await this._cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: this._at(x, y) });
  }

  /** Moves in small steps, one of the page's frames apart, as a finger does. */
  async move(from: [number, number], to: [number, number], steps = 12): Promise<void> {
    // Starts at 1 because down has already touched the starting point, and the last step lands
    // exactly on the target. From 400 to 150 in 16 steps, each step is 15.625 px and step 8 is at
    // 275.
    for (let i = 1; i <= steps; i++) {
      const x = from[0] + ((to[0] - from[0]) * i) / steps;
      const y = from[1] + ((to[1] - from[1]) * i) / steps;
      await this._cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: this._at(x, y) });
      // Waiting for a frame lets the page handle each position. Sent all at once, the moves could
      // merge into a single jump.
      await nextFrame(this._page);
    }
  }

  /**
   * Keeps the finger still where `move` left it, frame after frame, until `ms` have passed on the
   * page's clock: a slow release, whose speed the page measures over its latest moves.
   */
  async holdStill(at: [number, number], ms: number): Promise<void> {
    // Time is read in the page because the page measures the release speed by its own clock, not
    // by the test process's.
    const start = await this._page.evaluate(() => performance.now());
    while ((await this._page.evaluate(() => performance.now())) - start < ms) {
      // The same point is sent again on each frame, so the latest moves show no distance and the
      // speed falls to zero.
      await this._cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: this._at(...at) });
      await nextFrame(this._page);
    }
  }

  async up(): Promise<void> {
    // The list is empty because it names the fingers still on the screen, and none is left.
    await this._cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  }

  /**
   * Lifts the finger straight after the last move, so the release still carries speed. For a
   * release without speed, call down, move, holdStill and up separately.
   */
  async swipe(from: [number, number], to: [number, number], steps = 12): Promise<void> {
    await this.down(...from);
    await this.move(from, to, steps);
    await this.up();
  }
}

/**
 * The button's label depends on the page's language, so tests in another locale pass their own.
 */
async function openGuide(page: Page, open = "How to play") {
  await page.goto("/guide_preview.html");
  await page.getByRole("button", { name: open, exact: true }).click();
  const sheet = page.getByRole("dialog");
  await expect(sheet).toBeVisible();
  // Let the rising transition settle before measuring or touching.
  await expect(page.locator(".sheet-route")).toHaveAttribute("data-phase", "shown");
  // The shown phase is one signal and the end of the animations another; both are awaited, since a
  // box measured mid-movement would send later touches to the wrong place.
  await settled(page, ".sheet-route");
  return sheet;
}

/**
 * All values are read in one call, so they describe the same moment. The box belongs to the sheet,
 * the scroll figures to the scrolling element inside it. A missing element gives NaN, which fails
 * the greater-than and less-than checks, where 0 might pass.
 */
const sheetBox = (page: Page) =>
  page.evaluate(() => {
    const sheet = document.querySelector(".sheet-route__sheet")?.getBoundingClientRect();
    const scroller = document.querySelector<HTMLElement>(".sheet-route__scroll");
    return {
      top: sheet?.top ?? Number.NaN,
      height: sheet?.height ?? Number.NaN,
      scrollTop: scroller?.scrollTop ?? Number.NaN,
      scrollHeight: scroller?.scrollHeight ?? Number.NaN,
      clientHeight: scroller?.clientHeight ?? Number.NaN,
    };
  });

for (const [locale, language] of Object.entries(LANGUAGES)) {
  test.describe(`in ${locale}`, () => {
    test.use({ locale });

    test("the sheet shows every text of the guide and of the three examples, exactly", async ({ page }) => {
      const sheet = await openGuide(page, language.open);
      // The first text serves twice, as the visible heading and as the name the dialog announces.
      await expect(sheet).toHaveAccessibleName(language.texts[0]);
      const shown = await sheet
        .locator("h2, h3, p:not(.example-pager__caption)")
        .evaluateAll((nodes) => nodes.map((n) => n.textContent));
      // Headings and paragraphs are compared in document order, so the order of the list matters
      // as much as the wording. Captions are excluded by the selector and checked on their own
      // below.
      expect(shown).toEqual(language.texts);
      const captions = await sheet
        .locator(".example-pager__caption")
        .evaluateAll((nodes) => nodes.map((n) => n.textContent));
      // Raw textContent keeps the line break at the end of the third English caption; a text
      // matcher that normalises white space would hide it.
      expect(captions).toEqual(language.captions);
      await expect(sheet.getByRole("button", { name: language.close })).toBeVisible();
    });
  });
}

test("the English caption of the third example keeps its trailing empty line", async ({ page }) => {
  await openGuide(page);
  const third = page.locator(".example-pager__caption").nth(2);
  const height = await third.evaluate((el) => el.getBoundingClientRect().height);
  // Measures one line with a temporary paragraph of the same class inside a pager page, so font,
  // width and line height match the real caption. It is removed again before the result is
  // returned.
  const oneLine = await page.evaluate(() => {
    const probe = document.createElement("p");
    probe.className = "example-pager__caption";
    probe.textContent = "Nothing is correct.";
    document.querySelector(".example-pager__page")?.append(probe);
    const measured = probe.getBoundingClientRect().height;
    probe.remove();
    return measured;
  });
  // Zero decimals allows a difference of less than half a pixel. If one line were 20 px high, the
  // caption would have to be about 40.
  expect(height).toBeCloseTo(2 * oneLine, 0);
});

test("the orange circle's row starts 1.5 px right of the triangle's", async ({ page }) => {
  await openGuide(page);
  const lefts = await page
    .locator("[data-marker-row] .marker")
    .evaluateAll((nodes) => nodes.map((n) => n.getBoundingClientRect().left));
  // Checked first so that the fallbacks of 0 on the next line cannot stand in for a missing
  // marker.
  expect(lefts).toHaveLength(2);
  // One decimal allows a deviation of less than 0.05 px, so an offset rounded to 1 or 2 px fails.
  expect((lefts[1] ?? 0) - (lefts[0] ?? 0)).toBeCloseTo(1.5, 1);
});

test("on a tall screen the sheet is as tall as its content, at the bottom edge", async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 1100 });
  await openGuide(page);
  const box = await sheetBox(page);
  // Equal heights mean there is nothing to scroll: the sheet has grown to hold its whole content.
  expect(box.scrollHeight).toBe(box.clientHeight);
  expect(box.height).toBeLessThan(1100);
  expect(box.top + box.height).toBeCloseTo(1100, 0);
  // The backdrop above it is black at alpha 180.
  const backdrop = await page
    .locator(".sheet-route__backdrop")
    .evaluate((el) => getComputedStyle(el).backgroundColor);
  // An alpha of 180 out of 255 is 0.70588, which the browser reports rounded to 0.706.
  expect(backdrop).toBe("rgba(0, 0, 0, 0.706)");
});

test.describe("on a short screen", () => {
  test.use({ viewport: { width: 390, height: 480 } });

  test("the sheet fills the screen and its content scrolls inside it", async ({ page }) => {
    await openGuide(page);
    const before = await sheetBox(page);
    expect(before.top).toBe(0);
    expect(before.height).toBe(480);
    // Confirms that the content really overflows at this height; without that, the scrolling below
    // would prove nothing.
    expect(before.scrollHeight).toBeGreaterThan(before.clientHeight);
    const finger = await Finger.of(page);
    await finger.swipe([195, 400], [195, 150], 16);
    // The finger travels 250 px, but the check asks for just over 100, because part of the path
    // goes to the touch slop before scrolling starts.
    await expect.poll(async () => (await sheetBox(page)).scrollTop).toBeGreaterThan(100);
    // Reads the custom property that carries the stretch; parseFloat drops a unit if there is one.
    // Pulling up past the end makes it negative.
    const stretch = () =>
      page
        .locator(".sheet-route__content")
        .evaluate((el) => Number.parseFloat(getComputedStyle(el).getPropertyValue("--sheet-overscroll")));
    // Scrolled to the end, a further pull stretches the content, which springs back when let go.
    await finger.swipe([195, 400], [195, 60], 8);
    await expect
      .poll(async () => {
        // What remains to be scrolled is the full height less the visible part less the current
        // position. It has to reach 0 before the next pull, or that pull would still scroll
        // instead of stretching.
        const box = await sheetBox(page);
        return box.scrollHeight - box.clientHeight - box.scrollTop;
      })
      .toBe(0);
    await finger.down(195, 400);
    await finger.move([195, 400], [195, 200], 10);
    // Read while the finger is still down, since letting go clears the stretch.
    expect(await stretch()).toBeLessThan(-20);
    await finger.up();
    // Read once without polling: the property has to be 0 as soon as the finger is up.
    expect(await stretch()).toBe(0);
    await expect(page.getByRole("dialog")).toBeVisible();
  });

  test("a downward drag at the top closes it even when the content scrolls", async ({ page }) => {
    await openGuide(page);
    const finger = await Finger.of(page);
    // The content is at its top, so a pull down has nothing to scroll back to and moves the sheet
    // instead.
    await finger.swipe([195, 60], [195, 400], 12);
    await expect(page.getByRole("dialog")).toHaveCount(0);
  });
});

test.describe("closing", () => {
  test("a tap on the backdrop closes it and gives focus back to the opener", async ({ page }) => {
    await openGuide(page);
    const opener = page.getByRole("button", { name: "How to play", exact: true });
    const box = await sheetBox(page);
    // Half of the sheet's top offset lies midway between the screen's upper edge and the sheet,
    // which is on the backdrop.
    await page.touchscreen.tap(195, box.top / 2);
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await expect(opener).toBeFocused();
  });

  test("a short slow drag springs back; a long one closes", async ({ page }) => {
    await openGuide(page);
    const finger = await Finger.of(page);
    const { top, height } = await sheetBox(page);
    // The drag covers 30% of the sheet's height, starting 40 px below its top edge. With a top of
    // 244 and a height of 600, the finger goes from 284 to 464.
    const short: [number, number] = [195, top + 40 + height * 0.3];
    await finger.down(195, top + 40);
    await finger.move([195, top + 40], short, 20);
    // Holding still takes the speed out of the release, so distance alone decides whether the
    // sheet closes.
    await finger.holdStill(short, 200);
    await finger.up();
    await expect.poll(async () => Math.round((await sheetBox(page)).top)).toBe(Math.round(top));
    // The second drag reuses the top measured at the start, so the sheet has to be back there and
    // at rest first.
    await settled(page, ".sheet-route");
    await expect(page.getByRole("dialog")).toBeVisible();
    // The same start and the same pause, but 60% of the height, so the longer distance is what
    // makes the difference.
    const long: [number, number] = [195, top + 40 + height * 0.6];
    await finger.down(195, top + 40);
    await finger.move([195, top + 40], long, 20);
    await finger.holdStill(long, 200);
    await finger.up();
    await expect(page.getByRole("dialog")).toHaveCount(0);
  });

  test("the phone's back gesture closes it and leaves the page underneath", async ({ page }) => {
    await openGuide(page);
    await page.goBack();
    await expect(page.getByRole("dialog")).toHaveCount(0);
    // The address is unchanged, so the back step was used up by the sheet and did not leave the
    // page.
    await expect(page).toHaveURL(/guide_preview\.html$/);
    await expect(page.getByRole("button", { name: "How to play", exact: true })).toBeVisible();
  });

  test("its close button closes it, and the next opening starts again on the first page", async ({
    page,
  }) => {
    await openGuide(page);
    const finger = await Finger.of(page);
    const pager = await page.locator(".example-pager__pages").boundingBox();
    // The box is null when the element is not visible. Stopping here gives a clear message and
    // lets the compiler treat it as present below.
    if (!pager) throw new Error("no pager");
    const y = pager.y + pager.height / 2;
    await finger.swipe([pager.x + pager.width * 0.8, y], [pager.x + pager.width * 0.1, y]);
    await expect(page.locator(".example-pager__dot").nth(1)).toHaveAttribute("data-lit", "");
    await page.getByRole("button", { name: "Close" }).click();
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await openGuide(page);
    await expect(page.locator(".example-pager__dot").nth(0)).toHaveAttribute("data-lit", "");
    expect(await page.locator(".example-pager__pages").evaluate((el) => el.scrollLeft)).toBe(0);
  });
});

test.describe("the example pager", () => {
  // Gives the index of the first lit dot, or -1 when none is lit, so a pager without a lit dot
  // fails the comparisons too.
  const litDot = (page: Page) =>
    page
      .locator(".example-pager__dot")
      .evaluateAll((dots) => dots.findIndex((d) => d.hasAttribute("data-lit")));
  const scrollLeft = (page: Page) => page.locator(".example-pager__pages").evaluate((el) => el.scrollLeft);

  test("the dot follows a swipe past halfway before it settles, and the pager snaps to whole pages", async ({
    page,
  }) => {
    await openGuide(page);
    const finger = await Finger.of(page);
    const pager = await page.locator(".example-pager__pages").boundingBox();
    if (!pager) throw new Error("no pager");
    const y = pager.y + pager.height / 2;
    const width = pager.width;
    // Starting at 90% of the width leaves room to drag left by 65% and still be inside the pager,
    // at 25%.
    const start: [number, number] = [pager.x + width * 0.9, y];
    expect(await litDot(page)).toBe(0);

    await finger.down(...start);
    await finger.move(start, [start[0] - width * 0.65, y], 20);
    // Still held: the position is past halfway (some of the finger's path is the touch slop).
    await expect.poll(async () => (await scrollLeft(page)) / width).toBeGreaterThan(0.5);
    // The upper limit shows that the page is still between two positions, so the dot checked next
    // has changed before any snap.
    expect((await scrollLeft(page)) / width).toBeLessThan(0.9);
    await expect.poll(() => litDot(page)).toBe(1);
    // Without lifting, the finger returns to 65% of the width, a net 25% left of its start. That
    // is below halfway, so the first dot must light again.
    await finger.move([start[0] - width * 0.65, y], [start[0] - width * 0.25, y], 20);
    await expect.poll(async () => (await scrollLeft(page)) / width).toBeLessThan(0.5);
    await expect.poll(() => litDot(page)).toBe(0);
    await finger.up();
    await expect.poll(() => scrollLeft(page)).toBe(0);
    expect(await litDot(page)).toBe(0);

    await finger.swipe(start, [start[0] - width * 0.7, y]);
    // A swipe over 70% of the width has to end on a whole page. The half-pixel tolerance allows
    // for a fractional pager width.
    await expect.poll(() => scrollLeft(page)).toBeCloseTo(width, 0);
    expect(await litDot(page)).toBe(1);
  });

  test("stops at both ends: no page before the first or after the last", async ({ page }) => {
    await openGuide(page);
    const finger = await Finger.of(page);
    const pager = await page.locator(".example-pager__pages").boundingBox();
    if (!pager) throw new Error("no pager");
    const y = pager.y + pager.height / 2;
    const left: [number, number] = [pager.x + pager.width * 0.1, y];
    const right: [number, number] = [pager.x + pager.width * 0.9, y];

    await finger.swipe(left, right);
    // The position is 0 before the swipe as well, so polling for 0 could pass too early. Waiting
    // for rest reads it after any movement has ended.
    expect(await restingScrollLeft(page)).toBe(0);
    expect(await litDot(page)).toBe(0);

    // Each swipe crosses 80% of the width and must advance exactly one page: first to one width,
    // then to two. Polling lets one snap finish before the next swipe starts.
    for (const page_ of [1, 2]) {
      await finger.swipe(right, left);
      await expect.poll(() => scrollLeft(page)).toBeCloseTo(pager.width * page_, 0);
    }
    expect(await litDot(page)).toBe(2);
    await finger.swipe(right, left);
    // Two widths is the start of the third and last page, so a further swipe in the same direction
    // must leave the position and the dot as they were.
    expect(await restingScrollLeft(page)).toBeCloseTo(pager.width * 2, 0);
    expect(await litDot(page)).toBe(2);
  });
});
