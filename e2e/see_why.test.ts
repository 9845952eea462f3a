// "See why" after a win, on a 360 x 640 phone against the real server: the chain of deductions of a
// level whose chain is known, tapped through with Next in each language, the rows each step reads lit
// and the digits each place can still hold, never wider than the screen; an answer that repeats a digit
// gets a sentence saying so, then the code.
import type { Page } from "@playwright/test";
import { expect, tapDigits, test } from "./fixtures.ts";

// An easy level: each step reads one row or what is known already.
const LEVEL = {
  id: 35,
  correct_answer: "7398",
  hints: [
    { hint: "8769", misplaced_digit_indexes: [0, 1, 3] },
    { hint: "3468", correct_placed_indexes: [3], misplaced_digit_indexes: [0] },
    { hint: "6205" },
    { hint: "4698", correct_placed_indexes: [2, 3] },
  ],
};

/** The rows each step reads (1 for the top) and the digits left at each place after it. */
const CHAIN: ReadonlyArray<{ rows: number[]; places: string }> = [
  { rows: [3], places: "134789 134789 134789 134789" },
  { rows: [1], places: "13479 13489 134789 13478" },
  { rows: [1], places: "13479 13489 134789 13478" },
  { rows: [4], places: "1379 1389 9 8" },
  { rows: [], places: "137 138 9 8" },
  { rows: [], places: "137 13 9 8" },
  { rows: [], places: "7 13 9 8" },
  { rows: [2], places: "7 13 9 8" },
  { rows: [], places: "7 3 9 8" },
  { rows: [], places: "7 3 9 8" },
];

/**
 * Sentence i belongs to entry i of `CHAIN`, and the counter takes its total from there too. A
 * change to the level's chain therefore needs the same change in `CHAIN` and in the sentences of
 * all three languages, in the same order.
 */
const LANGUAGES = [
  {
    locale: "en-US",
    play: "Play",
    seeWhy: "See why",
    title: "Why the code is forced",
    previous: "Previous",
    next: "Next",
    counter: (n: number) => `Step ${n} of ${CHAIN.length}`,
    sentences: [
      "Row 3 (6205) has no markers: 6, 2, 0 and 5 are out.",
      "Row 1 (8769) has no triangles: 8 is not 1st, 7 is not 2nd and 9 is not 4th.",
      "Row 1 (8769) has 3 markers, one for each right digit: 8, 7 and 9 are in.",
      "Row 4 (4698) has no circles, so its digits in the code are in place: 4 is out; 9 is 3rd and 8 is 4th.",
      "Only 9 is left for the 3rd place, so it is nowhere else.",
      "Only 8 is left for the 4th place, so it is nowhere else.",
      "7 can only go 1st.",
      "Row 2 (3468) has 2 markers, one for each right digit: 3 is in.",
      "3 can only go 2nd.",
      "The code is 7398.",
    ],
  },
  {
    locale: "es-ES",
    play: "Jugar",
    seeWhy: "Ver por qué",
    title: "Por qué el código es forzoso",
    previous: "Anterior",
    next: "Siguiente",
    counter: (n: number) => `Paso ${n} de ${CHAIN.length}`,
    sentences: [
      "La fila 3 (6205) no tiene marcas: 6, 2, 0 y 5 quedan fuera.",
      "La fila 1 (8769) no tiene triángulos: el 8 no va primero, el 7 no va segundo y el 9 no va cuarto.",
      "La fila 1 (8769) tiene 3 marcas, una por dígito acertado: 8, 7 y 9 están en el código.",
      "La fila 4 (4698) no tiene círculos, así que sus dígitos del código están en su sitio: el 4 queda fuera; el 9 va tercero y el 8 va cuarto.",
      "En el tercer lugar solo queda el 9, así que no va en ningún otro.",
      "En el cuarto lugar solo queda el 8, así que no va en ningún otro.",
      "El 7 solo puede ir primero.",
      "La fila 2 (3468) tiene 2 marcas, una por dígito acertado: el 3 está en el código.",
      "El 3 solo puede ir segundo.",
      "El código es 7398.",
    ],
  },
  {
    locale: "zh-CN",
    play: "玩",
    seeWhy: "看看为什么",
    title: "为什么只能是这个代码",
    previous: "上一步",
    next: "下一步",
    counter: (n: number) => `第 ${n} 步，共 ${CHAIN.length} 步`,
    sentences: [
      "第3行（6205）没有标记：6、2、0、5 都不在代码里。",
      "第1行（8769）没有三角形：8 不在第1位，7 不在第2位，9 不在第4位。",
      "第1行（8769）有 3 个标记，每个标记对应一个对的数字：8、7、9 都在代码里。",
      "第4行（4698）没有圆圈，所以它在代码里的数字都在原位：4 不在代码里；9 在第3位，8 在第4位。",
      "第3位只剩 9，所以 9 不在别的位置。",
      "第4位只剩 8，所以 8 不在别的位置。",
      "7 只能在第1位。",
      "第2行（3468）有 2 个标记，每个标记对应一个对的数字：3 在代码里。",
      "3 只能在第2位。",
      "代码是 7398。",
    ],
  },
] as const;

test.use({ houseAds: false, viewport: { width: 360, height: 640 } });

/**
 * Plays the published level to its win and opens the walkthrough from the congratulations view.
 * `answer` must be the level's right code, and the level must be published first. It returns
 * without waiting for the sheet, so callers check for that themselves.
 */
async function openSeeWhy(page: Page, answer: string, play: string, seeWhy: string) {
  await page.goto("/");
  await page.getByRole("button", { name: play, exact: true }).tap();
  await tapDigits(page, answer);
  const congrats = page.getByRole("dialog");
  // Waits for the day's figure to arrive before tapping, so the tap meets a view that is filled
  // in.
  await expect(congrats.locator('[data-stat="today"]')).toHaveText(/\d/);
  await congrats.getByRole("button", { name: seeWhy }).tap();
}

/** What the sheet shows now: the rows lit, and each place's digits not struck through. */
function shownState(page: Page) {
  // Returns the same shape as an entry of `CHAIN`, so the two compare directly. Rows count from 1:
  // a lit row at index 2 gives 3, and unlit rows give 0 and are filtered out. The strike is read
  // from the computed style of each digit's own element; a line drawn by a parent would not show
  // up there. This is a single read without retries, so the step must be on screen before it is
  // called.
  return page.locator(".walkthrough").evaluate((sheet) => ({
    rows: Array.from(sheet.querySelectorAll(".walkthrough__row"))
      .map((row, i) => (row.getAttribute("data-used") === "true" ? i + 1 : 0))
      .filter((n) => n > 0),
    places: Array.from(sheet.querySelectorAll(".walkthrough__place-digits"))
      .map((place) =>
        Array.from(place.children)
          .filter((digit) => getComputedStyle(digit).textDecorationLine !== "line-through")
          .map((digit) => digit.textContent)
          .join(""),
      )
      .join(" "),
  }));
}

/**
 * Content is too wide when an element's `scrollWidth` exceeds its `clientWidth`. The sheet's
 * scrolling boxes are measured along with the document, because overflow inside such a box does
 * not widen the page. Only the numbers leave the page, since elements cannot be passed out of
 * `evaluate`.
 */
async function expectNoSidewaysScroll(page: Page) {
  const widths = await page.evaluate(() => {
    const scrollers = [
      document.documentElement,
      ...Array.from(document.querySelectorAll(".sheet-route__scroll")),
    ];
    return scrollers.map((el) => ({ scroll: el.scrollWidth, client: el.clientWidth }));
  });
  for (const { scroll, client } of widths) expect(scroll).toBeLessThanOrEqual(client);
}

for (const language of LANGUAGES) {
  test.describe(language.locale, () => {
    test.use({ locale: language.locale });

    test("taps through the chain step by step, lighting the rows each step reads", async ({
      page,
      server,
    }) => {
      await server.publishLevel(LEVEL);
      await openSeeWhy(page, LEVEL.correct_answer, language.play, language.seeWhy);
      // The title tells this sheet from the congratulations dialog, which remains once the sheet
      // is closed.
      const sheet = page.getByRole("dialog", { name: language.title });
      await expect(sheet).toBeVisible();
      const previous = sheet.getByRole("button", { name: language.previous, exact: true });
      const next = sheet.getByRole("button", { name: language.next, exact: true });
      const sentence = sheet.locator(".walkthrough__sentence");

      await expect(previous).toBeDisabled();
      // The sheet opens on step 1, so Next is tapped from the second sentence on: nine taps for
      // ten steps.
      for (const [i, text] of language.sentences.entries()) {
        if (i > 0) await next.tap();
        await expect(sheet.getByText(language.counter(i + 1), { exact: true })).toBeVisible();
        await expect(sentence).toHaveText(text);
        await expect(sentence).toBeInViewport();
        // Comes after the sentence check, which retries until the step has changed; `shownState`
        // reads once and could otherwise see the step before. For example, step 1 reads row 3
        // (6205), which has no markers, so 0, 2, 5 and 6 leave every place at 134789. Step 3
        // lights row 1 but leaves the places as they were, because it only learns which digits are
        // in the code. Step 5 lights no row and takes 9 from the first two places, 1379 and 1389,
        // leaving 137 and 138.
        expect(await shownState(page)).toEqual(CHAIN[i]);
        await expectNoSidewaysScroll(page);
      }
      await expect(next).toBeDisabled();
      // By the last step each of the four places is down to one digit: 7, 3, 9 and 8.
      await expect(sheet.locator('[data-single="true"]')).toHaveCount(4);

      // Back a step, then the back gesture closes the sheet onto the congratulations view.
      await previous.tap();
      // One step back from the tenth is the ninth sentence, the last but one. The empty fallback
      // is there for the type checker, as `at` may return undefined.
      await expect(sentence).toHaveText(language.sentences.at(-2) ?? "");
      await page.goBack();
      await expect(sheet).toHaveCount(0);
      // The check needs exactly one dialog, so it also shows that the back step closed the sheet
      // alone and not the view beneath it.
      await expect(page.getByRole("dialog")).toBeVisible();
    });
  });
}

// The chain here has two steps, the sentence about the repeated digit and then the code, so a
// single tap on Next reaches the end and disables the button.
test("an answer that repeats a digit: the rows fit only it, then the code", async ({ page, server }) => {
  // 1123 alone of all 10,000 codes fits these rows.
  await server.publishLevel({
    id: 36,
    correct_answer: "1123",
    hints: [
      { hint: "1234", correct_placed_indexes: [0], misplaced_digit_indexes: [1, 2] },
      { hint: "3120", correct_placed_indexes: [1, 2], misplaced_digit_indexes: [0] },
      { hint: "9231", misplaced_digit_indexes: [1, 2, 3] },
    ],
  });
  // The same code is published above and typed here; any other digits would not win, and the
  // congratulations view would not open.
  await openSeeWhy(page, "1123", "Play", "See why");
  const sheet = page.getByRole("dialog", { name: "Why the code is forced" });
  const sentence = sheet.locator(".walkthrough__sentence");
  await expect(sentence).toHaveText("The rows fit only one code, and it repeats a digit: 1123.");
  await sheet.getByRole("button", { name: "Next", exact: true }).tap();
  await expect(sentence).toHaveText("The code is 1123.");
  // The 1 must stay open at both the first and the second place. Striking a digit elsewhere once
  // it is placed, as the chain for 7398 does, would be wrong for this answer.
  expect((await shownState(page)).places).toBe("1 1 2 3");
  await expect(sheet.getByRole("button", { name: "Next", exact: true })).toBeDisabled();
});
