// Key press to painted digit on the game screen, with the CPU throttled 4× through the DevTools
// protocol: time from a key's pointer-up to the first animation frame after its digit is in the DOM.
// Prints the median and the worst of 40 digit presses.
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { chromium } from "@playwright/test";
import { buildApp } from "../server/app.ts";
import { readConfig } from "../server/config.ts";
import { SqliteStore } from "../server/store/sqlite_store.ts";

const PRESSES = 40;
const root = resolve(import.meta.dirname, "..");
const dist = join(root, ".dist-bench");

function chromiumPath(): string {
  return process.env.CHROMIUM_PATH ?? execFileSync("which", ["chromium"], { encoding: "utf8" }).trim();
}

execFileSync(process.execPath, [join(root, "node_modules/vite/bin/vite.js"), "build", "--logLevel", "warn"], {
  cwd: root,
  stdio: "inherit",
  env: { ...process.env, VEXA_DIST_DIR: dist },
});

const dataDir = mkdtempSync(join(tmpdir(), "vexa-bench-"));
const store = SqliteStore.inDataDir(dataDir);
const built = await buildApp({
  config: { ...readConfig({ VEXA_DATA_DIR: dataDir, VEXA_ADMIN_TOKEN: "bench" }), distDir: dist },
  store,
});
const url = await built.app.listen({ port: 0, host: "127.0.0.1" });
await fetch(`${url}/daily.json`, {
  method: "PUT",
  headers: { authorization: "Bearer bench" },
  body: JSON.stringify({
    id: 1,
    correct_answer: "9999",
    hints: ["1234", "5678", "9012", "3456", "7890", "1357"].map((hint) => ({
      hint,
      misplaced_digit_indexes: [0],
    })),
  }),
});

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ["--disable-gpu", "--no-first-run", "--disable-background-networking", "--disable-component-update"],
});
try {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
  });
  const page = await context.newPage();
  await page.goto(url);
  await page.getByRole("button", { name: "Play", exact: true }).click();
  const adClose = page.getByRole("button", { name: "Close" });
  if (await adClose.isVisible().catch(() => false)) await adClose.click();
  await page.getByRole("button", { name: "1", exact: true }).waitFor();
  await page.waitForTimeout(2000);

  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });

  await page.evaluate(() => {
    const samples: Array<{ key: string; ms: number }> = [];
    let pressed: { key: string; at: number } | null = null;
    document.addEventListener(
      "pointerup",
      (event) => {
        const button = event.target instanceof Element ? event.target.closest("button") : null;
        pressed = { key: button?.textContent?.trim() ?? "", at: event.timeStamp };
      },
      true,
    );
    new MutationObserver(() => {
      const press = pressed;
      if (press === null) return;
      pressed = null;
      requestAnimationFrame((frameTime) => samples.push({ key: press.key, ms: frameTime - press.at }));
    }).observe(document.body, { subtree: true, characterData: true, childList: true });
    (window as unknown as { __keySamples: typeof samples }).__keySamples = samples;
  });

  const digits = ["1", "2", "3"];
  let measured = 0;
  while (measured < PRESSES) {
    for (const digit of digits) {
      if (measured >= PRESSES) break;
      await page.getByRole("button", { name: digit, exact: true }).tap();
      measured++;
      await page.waitForTimeout(250);
    }
    for (let i = 0; i < digits.length; i++) {
      await page.getByRole("button", { name: "Delete digit" }).tap();
      await page.waitForTimeout(150);
    }
  }
  const all = await page.evaluate(
    () => (window as unknown as { __keySamples: Array<{ key: string; ms: number }> }).__keySamples,
  );
  const samples = all
    .filter((s) => /^[0-9]$/.test(s.key))
    .map((s) => s.ms)
    .sort((a, b) => a - b);
  const median = samples[Math.floor(samples.length / 2)] ?? Number.NaN;
  const worst = samples.at(-1) ?? Number.NaN;
  console.log(`key press → painted digit (CPU 4× slower), ${samples.length} presses:`);
  console.log(`  median ${median.toFixed(1)} ms, worst ${worst.toFixed(1)} ms`);
} finally {
  await browser.close();
  await built.app.close();
  store.close();
  rmSync(dataDir, { recursive: true, force: true });
}
