// The "See why" walkthrough with the CPU throttled 4× through the DevTools protocol: the chain of
// deductions alone (the app's module, bundled as it ships, run in the page on six-row generated levels),
// and a tap on "See why" to the first frame that shows the sheet's first step, in the built app after a
// real win.
import { execFileSync } from "node:child_process";
import { join, resolve } from "node:path";
import type { CDPSession, Locator, Page } from "@playwright/test";
import { build } from "vite";
import { generatePuzzle, levelJson } from "../server/puzzle/generator.ts";
import { SeededRandom } from "../server/puzzle/random.ts";
import { launchBenchBrowser, phoneContext, startBenchServer } from "./bench_server.ts";

const RUNS = 30;
const OPENINGS = 10;
const root = resolve(import.meta.dirname, "..");
const dist = join(root, ".dist-bench");

interface LevelRecord {
  id: number;
  correct_answer: string;
  hints: Array<{ hint: string; correct_placed_indexes: number[]; misplaced_digit_indexes: number[] }>;
}

function stats(values: number[]) {
  const sorted = [...values].sort((a, b) => a - b);
  return `median ${(sorted[Math.floor(sorted.length / 2)] ?? Number.NaN).toFixed(1)} ms, worst ${(sorted.at(-1) ?? Number.NaN).toFixed(1)} ms`;
}

/** Six-row levels from the generator: the most rows a daily level has, so the most for the chain to read. */
function sixRowLevels(count: number): LevelRecord[] {
  const levels: LevelRecord[] = [];
  for (let i = 0; levels.length < count; i++) {
    const puzzle = generatePuzzle(new SeededRandom(`walkthrough-${i}`));
    const level = JSON.parse(levelJson(puzzle, 1)) as LevelRecord;
    if (level.hints.length === 6) levels.push(level);
  }
  return levels;
}

async function throttle(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  return cdp;
}

async function computeOnly(page: Page, levels: LevelRecord[]): Promise<void> {
  const bundle = await build({
    configFile: false,
    logLevel: "warn",
    build: {
      write: false,
      minify: true,
      target: "es2022",
      lib: { entry: join(root, "app/screens/walkthrough.ts"), formats: ["iife"], name: "walkthrough" },
    },
  });
  const outputs = Array.isArray(bundle) ? bundle : [bundle];
  const chunk = outputs
    .flatMap((o) => ("output" in o ? o.output : []))
    .find((o) => o.type === "chunk" && "code" in o);
  if (!chunk || !("code" in chunk)) throw new Error("the walkthrough bundle has no code");
  await page.setContent("<!doctype html><title>walkthrough</title>");
  await page.addScriptTag({ content: chunk.code });
  await throttle(page);
  // Passed as text: tsx would wrap named functions in a helper the page does not have.
  const times = (await page.evaluate(`(() => {
    const levels = ${JSON.stringify(levels)};
    const time = (level) => {
      const t = performance.now();
      window.walkthrough.walkThrough(level.hints, level.correct_answer);
      return performance.now() - t;
    };
    const cold = time(levels[0]);
    const warm = [];
    for (let i = 0; i < ${RUNS}; i++) warm.push(time(levels[i % levels.length]));
    const steps = levels.map((level) =>
      window.walkthrough.walkThrough(level.hints, level.correct_answer).steps.length);
    return { cold, warm, steps };
  })()`)) as { cold: number; warm: number[]; steps: number[] };
  console.log(`walkthrough computation, six-row levels (CPU 4× slower):`);
  console.log(`  first run (cold) ${times.cold.toFixed(1)} ms; next ${RUNS}: ${stats(times.warm)}`);
  console.log(`  steps shown per level: ${times.steps.join(" ")}`);
}

/** Tap → first frame with `shown` in the DOM, `OPENINGS` times, each closed again with back. */
async function openings(page: Page, opener: Locator, shown: string): Promise<number[]> {
  await page.evaluate((selector) => {
    const samples: number[] = [];
    let pressedAt: number | null = null;
    document.addEventListener("pointerup", (event) => (pressedAt = event.timeStamp), true);
    new MutationObserver(() => {
      if (pressedAt === null || !document.querySelector(selector)) return;
      const at = pressedAt;
      pressedAt = null;
      requestAnimationFrame(() => samples.push(performance.now() - at));
    }).observe(document.body, { subtree: true, childList: true });
    Object.assign(window, { __sheetSamples: samples });
  }, shown);
  for (let i = 0; i < OPENINGS; i++) {
    await opener.tap();
    await page.waitForFunction(
      (n) => (window as unknown as { __sheetSamples: number[] }).__sheetSamples.length > n,
      i,
    );
    await page.goBack();
    // The whole layer, not just its content: until it is gone the screen below is inert.
    await page.locator(".sheet-route").waitFor({ state: "detached" });
  }
  return page.evaluate(() => (window as unknown as { __sheetSamples: number[] }).__sheetSamples);
}

async function tapToSheet(page: Page, url: string, level: LevelRecord): Promise<void> {
  await page.goto(url);
  const play = page.getByRole("button", { name: "Play", exact: true });
  await play.waitFor();
  await page.waitForTimeout(1000);
  const cdp = await throttle(page);
  // The floor: the guide's sheet from the landing screen, the same route kind with static content.
  const guide = await openings(page, page.getByRole("button", { name: "How to play" }), ".how-to-play");
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  await play.tap();
  const keys = ["zero", "one", "two", "three", "four", "five", "six", "seven", "eight", "nine"];
  for (const digit of level.correct_answer) await page.locator(`[data-key="${keys[Number(digit)]}"]`).tap();
  const seeWhy = page.getByRole("button", { name: "See why" });
  await seeWhy.waitFor();
  await page.waitForTimeout(1000);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  const walk = await openings(page, seeWhy, ".walkthrough__sentence");
  const line = (samples: number[]) =>
    `${stats(samples)}; each: ${samples.map((s) => s.toFixed(0)).join(" ")}`;
  console.log(`tap → first frame with the sheet's content (CPU 4× slower), ${OPENINGS} openings each:`);
  console.log(`  "See why" walkthrough: ${line(walk)}`);
  console.log(`  "How to play" guide:   ${line(guide)}`);
}

execFileSync(process.execPath, [join(root, "node_modules/vite/bin/vite.js"), "build", "--logLevel", "warn"], {
  cwd: root,
  stdio: "inherit",
  env: { ...process.env, VEXA_DIST_DIR: dist },
});

const levels = sixRowLevels(10);
const server = await startBenchServer(dist);
const built = server.app;
const url = server.url;
const level = { ...levels[0], id: 1 };
// Put in place directly: the level is fair, but its id is not the one the operator's endpoint wants today.
await built.daily.replace(JSON.stringify(level), null, built.clock.now());

const browser = await launchBenchBrowser();
try {
  const context = await phoneContext(browser);
  await computeOnly(await context.newPage(), levels);
  await tapToSheet(await context.newPage(), url, levels[0] as LevelRecord);
} finally {
  await browser.close();
  await server.close();
}
