// Key press to painted digit on the game screen, with the CPU throttled 4× through the DevTools
// protocol: time from a key's pointer-up to the first animation frame after its digit is in the DOM.
// Prints the median and the worst of 40 digit presses.
import { join, resolve } from "node:path";
import {
  buildBenchPages,
  launchBenchBrowser,
  phoneContext,
  putBenchLevel,
  startBenchServer,
} from "./bench_server.ts";

/**
 * The script builds and serves the app, then taps its keys from outside while a probe installed in
 * the page does the timing. The probe's listener notes each pointer-up, the next DOM change claims
 * it, and a frame callback files a sample on `window`. The samples are read back once, after the
 * last tap, so protocol round trips stay out of the figures.
 */
const PRESSES = 40;
const root = resolve(import.meta.dirname, "..");
const dist = join(root, ".dist-bench");

buildBenchPages(dist, { floor: false });

const server = await startBenchServer(dist);
const url = server.url;
await putBenchLevel(server);

const browser = await launchBenchBrowser();
try {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await page.goto(url);
  await page.getByRole("button", { name: "Play", exact: true }).click();
  await page.locator('[data-key="one"]').waitFor();
  await page.waitForTimeout(2000);

  // Throttling starts only once the keypad is up and has had two seconds to settle, so loading
  // runs at full speed.
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });

  await page.evaluate(() => {
    const samples: Array<{ key: string; ms: number; handled: number }> = [];
    // Holds one press at most. The first batch of mutations clears it, so later DOM changes from
    // the same press add no second sample.
    let pressed: { key: string; at: number; seen: number } | null = null;
    // Listening in the capture phase on `document` records the press before handlers on the button
    // itself can change the DOM.
    document.addEventListener(
      "pointerup",
      (event) => {
        const button = event.target instanceof Element ? event.target.closest("button") : null;
        // Both times count from the page's time origin, so they can be subtracted from the same
        // `drawn`; `handled` leaves out the wait before this listener ran.
        pressed = { key: button?.textContent?.trim() ?? "", at: event.timeStamp, seen: performance.now() };
      },
      true,
    );
    new MutationObserver(() => {
      const press = pressed;
      if (press === null) return;
      pressed = null;
      requestAnimationFrame(() => {
        // After the frame's callbacks: the moment the frame that shows the digit is handed to the compositor.
        const drawn = performance.now();
        samples.push({ key: press.key, ms: drawn - press.at, handled: drawn - press.seen });
      });
    }).observe(document.body, { subtree: true, characterData: true, childList: true });
    (window as unknown as { __keySamples: typeof samples }).__keySamples = samples;
  });

  const digits = ["one", "two", "three"];
  let measured = 0;
  // Forty presses are thirteen rounds of three digits and one more, hence the second check inside
  // the loop.
  while (measured < PRESSES) {
    for (const digit of digits) {
      if (measured >= PRESSES) break;
      await page.locator(`[data-key="${digit}"]`).tap();
      measured++;
      await page.waitForTimeout(250);
    }
    const backspace = page.locator('[data-key="backspace"]');
    // Empties the entry before the next round, until backspace is disabled; the limit of ten keeps
    // the loop finite.
    for (let i = 0; i < 10 && (await backspace.isEnabled()); i++) {
      await backspace.tap();
      await page.waitForTimeout(200);
    }
  }
  const all = await page.evaluate(
    () =>
      (window as unknown as { __keySamples: Array<{ key: string; ms: number; handled: number }> })
        .__keySamples,
  );
  // Backspace taps leave samples too; only those whose button text is a single digit count.
  const digitsOnly = all.filter((s) => /^[0-9]$/.test(s.key));
  const stats = (values: number[]) => {
    const sorted = [...values].sort((a, b) => a - b);
    return {
      median: sorted[Math.floor(sorted.length / 2)] ?? Number.NaN,
      worst: sorted.at(-1) ?? Number.NaN,
    };
  };
  const fromEvent = stats(digitsOnly.map((s) => s.ms));
  const fromHandler = stats(digitsOnly.map((s) => s.handled));
  console.log(`key press → frame showing the digit (CPU 4× slower), ${digitsOnly.length} presses:`);
  console.log(
    `  from the pointer-up event's timestamp: median ${fromEvent.median.toFixed(1)} ms, worst ${fromEvent.worst.toFixed(1)} ms`,
  );
  console.log(
    `  from the page receiving pointer-up:    median ${fromHandler.median.toFixed(1)} ms, worst ${fromHandler.worst.toFixed(1)} ms`,
  );
} finally {
  await browser.close();
  await server.close();
}
