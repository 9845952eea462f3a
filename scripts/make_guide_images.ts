// Writes the guide's four pictures: the three example hint rows (app/assets/example1-3.jpg) and the
// notes row (app/assets/notes.jpg), drawn as the game draws hint rows and rendered by Chromium.
// Run: npx tsx scripts/make_guide_images.ts
import { readFileSync, statSync } from "node:fs";
import { resolve } from "node:path";
import { chromium } from "@playwright/test";

const root = resolve(import.meta.dirname, "..");
const out = resolve(root, "app/assets");
/**
 * Device pixels per CSS pixel: a row 45px high gives a picture about 135 pixels high.
 */
const SCALE = 3;
const QUALITY = 70;

// The dark palette's roles (app/palette.ts): background, tertiary container, scrim, highlight,
// indicator and error.
const BACKGROUND = "#121212";
const CELL = "#242424";
const DIGIT = "rgb(255 255 255 / 0.8667)";
const GREEN = "#6baa64";
const AMBER = "#d1b036";
const RED = "#f44336";

/**
 * Everything is embedded as data, because a page filled by setContent has no address from which
 * relative files could load.
 */
const dataUrl = (path: string, type: string) =>
  `data:${type};base64,${readFileSync(resolve(root, path)).toString("base64")}`;
const quicksand = dataUrl(
  "node_modules/@fontsource/quicksand/files/quicksand-latin-500-normal.woff2",
  "font/woff2",
);
const triangle = dataUrl("app/assets/triangle.png", "image/png");
const circle = dataUrl("app/assets/circle.png", "image/png");

interface Row {
  /**
   * Also the id of the row's element, by which the screenshot loop finds it.
   */
  readonly file: string;
  readonly digits: string;
  /**
   * Both counts are written by hand and must be redone when the digits change. Against 4816, 4271
   * has the 4 in place (one triangle) and the 1 elsewhere (one circle); 6043 has 6 and 4, both
   * elsewhere.
   */
  readonly triangles: number;
  readonly circles: number;
  /** Digit-marker borders per cell, for the notes picture. */
  readonly borders?: readonly (string | null)[];
  readonly height: number;
}

// One hidden code, 4816, behind all three examples, so they agree with their captions.
const rows: readonly Row[] = [
  { file: "example1.jpg", digits: "4271", triangles: 1, circles: 1, height: 45 },
  { file: "example2.jpg", digits: "6043", triangles: 0, circles: 2, height: 45 },
  { file: "example3.jpg", digits: "5392", triangles: 0, circles: 0, height: 45 },
  {
    file: "notes.jpg",
    digits: "7305",
    triangles: 0,
    circles: 0,
    borders: [RED, null, AMBER, GREEN],
    height: 42,
  },
];

/**
 * The image serves only as a mask: its opaque parts let the background colour through, so the
 * colours in the PNG itself do not matter.
 */
function marker(image: string, box: number, colour: string): string {
  const mask = `url(${image}) center / contain no-repeat`;
  return `<span class="marker" style="width:${box}px;height:${box}px;background:${colour};-webkit-mask:${mask};mask:${mask}"></span>`;
}

function rowHtml(row: Row): string {
  // A 45px row gets 41px cells, which leaves 2px above and below them.
  const cell = row.height - 4;
  const cells = [...row.digits]
    .map((digit, i) => {
      // Rows without borders and cells with null both get a transparent border, which keeps its
      // width, so the digits sit alike in every cell.
      const border = row.borders?.[i] ?? "transparent";
      return `<span class="cell" style="width:${cell}px;height:${cell}px;border-color:${border}">${digit}</span>`;
    })
    .join("");
  // The side class keeps 52px on each side even without markers, so the cells line up across the
  // three examples. Its padding leaves 36px, enough for two circles of 17px with their margins.
  // The notes row drops the class and is only as wide as its cells.
  const side = row.borders ? "" : "side";
  return `<div class="row" id="${row.file}" style="height:${row.height}px">
    <span class="${side} left">${marker(triangle, 13, GREEN).repeat(row.triangles)}</span>
    <span class="cells">${cells}</span>
    <span class="${side} right">${marker(circle, 11, AMBER).repeat(row.circles)}</span>
  </div>`;
}

const html = `<!doctype html><html><head><style>
  @font-face { font-family: Quicksand; font-weight: 500; src: url(${quicksand}) format("woff2"); }
  body { margin: 0; background: ${BACKGROUND}; }
  .row { display: inline-flex; align-items: center; background: ${BACKGROUND}; padding: 0 2px; margin: 8px; }
  .side { display: flex; align-items: center; width: 52px; padding: 0 8px; box-sizing: border-box; }
  .left { justify-content: flex-end; }
  .right { justify-content: flex-start; }
  .cells { display: flex; gap: 4px; }
  .cell { box-sizing: border-box; display: flex; align-items: center; justify-content: center;
    border: 3px solid transparent; border-radius: 4px; background: ${CELL}; color: ${DIGIT};
    font: 500 20px Quicksand; }
  .marker { display: inline-block; flex: none; margin: 0 3px; }
</style></head><body>${rows.map(rowHtml).join("")}</body></html>`;

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium" });
try {
  const page = await browser.newPage({ deviceScaleFactor: SCALE, viewport: { width: 800, height: 400 } });
  await page.setContent(html);
  // Without this wait a picture could be taken before Quicksand is ready, with the digits in a
  // fallback face.
  await page.evaluate(() => document.fonts.ready);
  for (const row of rows) {
    const path = resolve(out, row.file);
    // The attribute form is needed because the ids contain a dot, which "#example1.jpg" would read
    // as the start of a class name.
    await page.locator(`[id="${row.file}"]`).screenshot({ path, type: "jpeg", quality: QUALITY });
    console.log(`wrote ${row.file} (${statSync(path).size} bytes)`);
  }
} finally {
  // Runs after a failed screenshot too, so no browser process is left behind.
  await browser.close();
}
