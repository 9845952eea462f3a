// Renders the app icons (the title's "V." in Fjalla One on the dark background) with Chromium.
// Run with `npx tsx scripts/make_icons.ts`; the PNGs are committed under public/.
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { chromium } from "@playwright/test";

const root = resolve(import.meta.dirname, "..");
const font = readFileSync(
  resolve(root, "node_modules/@fontsource/fjalla-one/files/fjalla-one-latin-400-normal.woff2"),
).toString("base64");

function page(size: number, scale: number): string {
  return `<!doctype html><html><head><style>
@font-face { font-family: "Fjalla One"; src: url(data:font/woff2;base64,${font}) format("woff2"); }
html, body { margin: 0; width: ${size}px; height: ${size}px; background: #121212; }
body { display: flex; align-items: center; justify-content: center; }
span { font-family: "Fjalla One"; color: rgb(255 255 255 / 0.8667); font-size: ${Math.round(size * 0.5 * scale)}px; line-height: 1; }
i { font-style: normal; color: #6baa64; }
</style></head><body><span>V<i>.</i></span></body></html>`;
}

const executablePath =
  process.env.CHROMIUM_PATH ?? execFileSync("which", ["chromium"], { encoding: "utf8" }).trim();
const browser = await chromium.launch({ executablePath });
try {
  // The maskable icon keeps its mark inside the central safe zone (80 % of the width).
  // The page's own small icon: the browser fetches it while the first screen loads.
  for (const [name, size, scale] of [
    ["icon-32.png", 32, 1],
    ["icon-192.png", 192, 1],
    ["icon-512.png", 512, 1],
    ["icon-maskable-512.png", 512, 0.75],
  ] as const) {
    const tab = await browser.newPage({ viewport: { width: size, height: size } });
    await tab.setContent(page(size, scale));
    await tab.evaluate(() => document.fonts.ready);
    await tab.screenshot({ path: resolve(root, "public", name) });
    await tab.close();
  }
} finally {
  await browser.close();
}
console.log("wrote public/icon-32.png, icon-192.png, icon-512.png, icon-maskable-512.png");
