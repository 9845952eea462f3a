// The first screen and the key press against a floor page (bench/floor: a Preact page with a title,
// four boxes and a 4×3 keypad, built by the same Vite, served by the same server), interleaved, median
// of RUNS: Lighthouse mobile (simulated slow 4G, 4× CPU) LCP, CLS and score; bytes transferred before
// "Play" (the floor: its first button) is drawn; the time until then through a link of 150 ms RTT and
// 1.6 Mbit/s (bench/shaped_link.ts: the service worker's fetches cross it too) at 4× CPU, on a first and
// a return visit; key press → the start of the frame
// that draws the digit, the end of its rendering, and the next frame presented (Event Timing), at 4× CPU.
// The first visit also taps the control the moment it is drawn: "usable" is when the tap has opened
// the screen with the keypad (the floor's keypad is its first screen).
import { join, resolve } from "node:path";
import type { Browser, Page } from "@playwright/test";
import {
  buildBenchPages,
  launchBenchBrowser,
  phoneContext,
  putBenchLevel,
  startBenchServer,
} from "./bench_server.ts";
import { firstLoadScriptGzip } from "./first_load_js.ts";
import { launchLighthouseChrome, runLighthouse } from "./lighthouse_run.ts";
import { median } from "./median.ts";
import { shapedLink } from "./shaped_link.ts";

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const PRESSES = 20;
const RTT_MS = 150;
const DOWNLOAD_BYTES_PER_S = 1_600_000 / 8;
const UPLOAD_BYTES_PER_S = 750_000 / 8;
const dist = join(resolve(import.meta.dirname, ".."), ".dist-bench");

buildBenchPages(dist, { floor: true });

const firstLoadJs = {
  vexa: firstLoadScriptGzip(dist, "index.html"),
  floor: firstLoadScriptGzip(dist, "bench/floor/index.html"),
};

const server = await startBenchServer(dist);
const origin = server.url;
await putBenchLevel(server);
const link = await shapedLink(origin, {
  rttMs: RTT_MS,
  downBytesPerS: DOWNLOAD_BYTES_PER_S,
  upBytesPerS: UPLOAD_BYTES_PER_S,
});

interface Subject {
  readonly name: string;
  readonly url: string;
  /** The control whose drawing ends the first screen's wait. */
  readonly ready: string;
  readonly hasWorker: boolean;
  /** Whether the control must be tapped to reach the keypad. */
  readonly tapToKeypad: boolean;
  /** Brings the page to its keypad. */
  toKeypad(page: Page): Promise<void>;
}

const VEXA: Subject = {
  name: "Vexa.",
  url: `${origin}/`,
  ready: "Play",
  hasWorker: true,
  tapToKeypad: true,
  async toKeypad(page) {
    await page.getByRole("button", { name: "Play", exact: true }).tap();
    await page.locator('[data-key="one"]').waitFor();
  },
};
const FLOOR: Subject = {
  name: "floor",
  url: `${origin}/bench/floor/`,
  ready: "1",
  hasWorker: false,
  tapToKeypad: false,
  async toKeypad(page) {
    await page.locator('[data-key="one"]').waitFor();
  },
};

/**
 * Notes the frame in which a button with the given text is first drawn and, with `tap`, taps it in
 * that frame (a click without a pointer, which the app's buttons take as a tap) and notes the frame in
 * which the keypad it opens is first drawn.
 */
function watchFor(text: string, tap: boolean): string {
  return `(() => {
    // Each entry is larger than the one before: the last before the tap's screen is the first screen's.
    window.__lcp = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.__lcp.push(entry.startTime);
    }).observe({ type: "largest-contentful-paint", buffered: true });
    const drawn = (find) => new Promise((resolveDrawn) => {
      const check = () => {
        const element = find();
        if (!element) return false;
        requestAnimationFrame(() => resolveDrawn([performance.now(), element]));
        return true;
      };
      const observer = new MutationObserver(() => {
        if (check()) observer.disconnect();
      });
      observer.observe(document, { subtree: true, childList: true, characterData: true });
    });
    const shown = drawn(() => Array.from(document.querySelectorAll("button")).find(
      (b) => b.textContent.trim() === ${JSON.stringify(text)} && b.getBoundingClientRect().height > 0,
    ));
    window.__shown = shown.then(([ms]) => ms);
    window.__usable = ${tap}
      ? shown.then(([, button]) => {
          const keypad = drawn(() => document.querySelector('[data-key="one"]'));
          button.click();
          return keypad.then(([ms]) => ms);
        })
      : window.__shown;
  })()`;
}

interface VisitFigures {
  readonly shownMs: number;
  readonly usableMs: number;
  /** The browser's own largest contentful paint of the first screen. */
  readonly lcpMs: number;
  readonly bytes: number;
  readonly fontBytes: number;
  readonly scriptBytes: number;
  readonly requests: number;
  readonly paths: string[];
}

// Page-side code is text: tsx wraps named functions in a helper that the page does not have.
const VISIT_FIGURES = `(async () => {
  const shownMs = await window.__shown;
  const usableMs = await window.__usable;
  // The paint of the frame just drawn is reported after it, in a task of its own.
  await new Promise((painted) => requestAnimationFrame(() => requestAnimationFrame(painted)));
  for (const waitUntil = performance.now() + 2000; window.__lcp.length === 0 && performance.now() < waitUntil; )
    await new Promise((later) => setTimeout(later, 20));
  const lcpMs = Math.max(0, ...window.__lcp.filter((ms) => usableMs === shownMs || ms < usableMs));
  const entries = [...performance.getEntriesByType("navigation"), ...performance.getEntriesByType("resource")];
  const before = entries.filter((entry) => entry.responseEnd <= shownMs && entry.transferSize > 0);
  const total = (list) => list.reduce((sum, entry) => sum + entry.transferSize, 0);
  // A face the page's styles carry arrives with the page: it counts at its decoded size.
  const inlineFontBytes = [...document.querySelectorAll("style")]
    .flatMap((style) => [...(style.textContent ?? "").matchAll(/url\\(data:font\\/woff2;base64,([^)]+)\\)/g)])
    .reduce((sum, [, data]) => sum + Math.floor((data.length * 3) / 4), 0);
  return {
    shownMs,
    usableMs,
    lcpMs,
    bytes: total(before),
    fontBytes: total(before.filter((entry) => /\\.woff2?$/.test(entry.name))) + inlineFontBytes,
    scriptBytes: total(before.filter((entry) => /\\.js$/.test(entry.name))),
    requests: before.length,
    paths: before.map((entry) => new URL(entry.name).pathname),
  };
})()`;

async function visit(page: Page, subject: Subject): Promise<VisitFigures> {
  await page.goto(subject.url.replace(origin, link.origin));
  return (await page.evaluate(VISIT_FIGURES)) as VisitFigures;
}

/** A first visit and a return visit (worker installed, tokens kept) over the link, at 4× CPU. */
async function visits(browser: Browser, subject: Subject) {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: watchFor(subject.ready, subject.tapToKeypad) });
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    const first = await visit(page, subject);
    // What a player's second visit finds: the offline shell installed, if the page has one.
    if (subject.hasWorker) {
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
    }
    const again = await visit(page, subject);
    return { first, again };
  } finally {
    await context.close();
  }
}

/**
 * Times each digit key from its pointer-up to the frame after the DOM shows the change: to that frame's
 * start (its animation-frame callbacks), and to the end of its rendering (a message posted from there
 * runs once style, layout and paint are done). The first leaves out the rendering that a page defers
 * into the frame but counts it where an input's hit test forces it earlier; the second counts both alike.
 */
const KEY_SAMPLER = `(() => {
  const frame = [];
  const painted = [];
  let pressed = null;
  document.addEventListener("pointerup", (event) => {
    const button = event.target instanceof Element ? event.target.closest("button") : null;
    pressed = { key: button ? button.getAttribute("data-key") : "", seen: performance.now() };
  }, true);
  new MutationObserver(() => {
    const press = pressed;
    if (press === null) return;
    pressed = null;
    if (press.key === "backspace" || press.key === "reset") return;
    requestAnimationFrame(() => {
      frame.push(performance.now() - press.seen);
      const channel = new MessageChannel();
      channel.port1.onmessage = () => painted.push(performance.now() - press.seen);
      channel.port2.postMessage(0);
    });
  }).observe(document.body, { subtree: true, characterData: true, childList: true });
  // The browser's own measure (Event Timing, as in INP): from the input's time to the next frame
  // presented, in steps of 8 ms, for each digit key's interaction; interactions under 16 ms go
  // unreported, so their count is kept too.
  const presented = new Map();
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      const button = entry.target instanceof Element ? entry.target.closest("button") : null;
      const key = button ? button.getAttribute("data-key") : "";
      if (!entry.interactionId || key === "backspace" || key === "reset") continue;
      presented.set(entry.interactionId, Math.max(presented.get(entry.interactionId) ?? 0, entry.duration));
    }
  }).observe({ type: "event", durationThreshold: 16 });
  window.__keySamples = { frame, painted, presented };
})()`;

interface KeyFigures {
  readonly frameMs: number;
  readonly paintedMs: number;
  /** The mean of the Event Timing durations: their 8 ms steps would leave a median coarse. */
  readonly presentedMs: number;
  readonly presentedCount: number;
  readonly pressedCount: number;
}

/** Times from a key's pointer-up to the frame that shows its digit, to its paint and to its presentation. */
async function keyPress(browser: Browser, subject: Subject): Promise<KeyFigures> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(subject.url);
    await subject.toKeypad(page);
    await page.waitForTimeout(1500);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    await page.evaluate(KEY_SAMPLER);
    let measured = 0;
    while (measured < PRESSES) {
      for (const digit of ["one", "two", "three"]) {
        await page.locator(`[data-key="${digit}"]`).tap();
        measured++;
        await page.waitForTimeout(250);
      }
      const backspace = page.locator('[data-key="backspace"]');
      for (let i = 0; i < 3; i++) {
        await backspace.tap();
        await page.waitForTimeout(200);
      }
    }
    // The last interaction's entry is reported once its frame has been presented.
    await page
      .waitForFunction(`window.__keySamples.presented.size >= ${PRESSES}`, undefined, { timeout: 3000 })
      .catch(() => undefined);
    const samples = (await page.evaluate(
      "({ ...window.__keySamples, presented: [...window.__keySamples.presented.values()] })",
    )) as { frame: number[]; painted: number[]; presented: number[] };
    const presented = samples.presented;
    return {
      frameMs: median(samples.frame),
      paintedMs: median(samples.painted),
      presentedMs: presented.reduce((sum, ms) => sum + ms, 0) / presented.length,
      presentedCount: presented.length,
      pressedCount: measured,
    };
  } finally {
    await context.close();
  }
}

async function lighthouseRun(url: string, port: number) {
  const result = await runLighthouse(url, port);
  const audits = result.lhr.audits;
  return {
    lcpMs: audits["largest-contentful-paint"]?.numericValue ?? Number.NaN,
    cls: audits["cumulative-layout-shift"]?.numericValue ?? Number.NaN,
    score: (result.lhr.categories.performance?.score ?? Number.NaN) * 100,
  };
}

type Row = Record<string, number>;
const rows: Record<string, Row[]> = { [VEXA.name]: [], [FLOOR.name]: [] };

const chrome = await launchLighthouseChrome();
const browser = await launchBenchBrowser();
let paths: Record<string, string[]> = {};
try {
  for (let run = 1; run <= RUNS; run++) {
    for (const subject of run % 2 === 1 ? [VEXA, FLOOR] : [FLOOR, VEXA]) {
      const lh = await lighthouseRun(subject.url, chrome.port);
      const { first, again } = await visits(browser, subject);
      const key = await keyPress(browser, subject);
      paths = { ...paths, [subject.name]: first.paths, [`${subject.name} return`]: again.paths };
      rows[subject.name]?.push({
        lcpMs: lh.lcpMs,
        cls: lh.cls,
        score: lh.score,
        bytes: first.bytes,
        fontBytes: first.fontBytes,
        scriptBytes: first.scriptBytes,
        requests: first.requests,
        firstMs: first.shownMs,
        browserLcpMs: first.lcpMs,
        usableMs: first.usableMs,
        returnMs: again.shownMs,
        returnRequests: again.requests,
        keyMs: key.frameMs,
        keyPaintedMs: key.paintedMs,
        keyPresentedMs: key.presentedMs,
        keyPresentedCount: key.presentedCount,
        keyPressedCount: key.pressedCount,
      });
      console.log(`run ${run} ${subject.name}: ${JSON.stringify(rows[subject.name]?.at(-1))}`);
    }
  }
} finally {
  await browser.close();
  chrome.kill();
  await link.close();
  await server.close();
}

const medianOf = (name: string, key: string) =>
  median((rows[name] ?? []).map((row) => row[key] ?? Number.NaN));
const figures: Array<[string, string, number]> = [
  ["Lighthouse mobile LCP, ms", "lcpMs", 0],
  ["Lighthouse CLS", "cls", 3],
  ["Lighthouse performance score", "score", 0],
  ["bytes before the first screen's control is drawn", "bytes", 0],
  ["  of which fonts (a face in the page at its size)", "fontBytes", 0],
  ["  of which JS", "scriptBytes", 0],
  ["requests before it", "requests", 0],
  ["drawn on a first visit, ms (150 ms RTT, 1.6 Mbit/s, 4× CPU)", "firstMs", 0],
  ["usable on a first visit (a tap opens the keypad), ms", "usableMs", 0],
  ["largest contentful paint in the browser, first visit, ms", "browserLcpMs", 0],
  ["drawn on a return visit, ms", "returnMs", 0],
  ["requests before it on a return visit", "returnRequests", 0],
  ["key press → the frame drawing the digit starts, ms (4× CPU)", "keyMs", 1],
  ["key press → that frame is painted, ms (4× CPU)", "keyPaintedMs", 1],
  ["key press → next frame presented, ms (Event Timing, mean)", "keyPresentedMs", 1],
  ["  digit presses", "keyPressedCount", 0],
  ["  of which Event Timing reported", "keyPresentedCount", 0],
];
console.log(`\nmedians of ${RUNS} interleaved runs (Vexa.: "Play"; floor: its first key)`);
console.log(`${"".padEnd(62)}${"Vexa.".padStart(10)}${"floor".padStart(10)}${"ratio".padStart(8)}`);
for (const [label, key, digits] of figures) {
  const vexa = medianOf(VEXA.name, key);
  const floor = medianOf(FLOOR.name, key);
  const ratio = floor === 0 ? "" : (vexa / floor).toFixed(2);
  console.log(
    `${label.padEnd(62)}${vexa.toFixed(digits).padStart(10)}${floor.toFixed(digits).padStart(10)}${ratio.padStart(8)}`,
  );
}
console.log(
  `${"first-load JS, bytes gzip (entry, its preloads, inline)".padEnd(62)}${String(firstLoadJs.vexa).padStart(10)}${String(firstLoadJs.floor).padStart(10)}${(firstLoadJs.vexa / firstLoadJs.floor).toFixed(2).padStart(8)}`,
);
const vexaFirst = medianOf(VEXA.name, "firstMs");
const floorFirst = medianOf(FLOOR.name, "firstMs");
const vexaUsable = medianOf(VEXA.name, "usableMs");
const floorUsable = medianOf(FLOOR.name, "usableMs");
console.log(
  `first visit: Vexa. − floor = ${(vexaFirst - floorFirst).toFixed(0)} ms (${((vexaFirst - floorFirst) / RTT_MS).toFixed(1)} round trips), ` +
    `usable ${(vexaUsable - floorUsable).toFixed(0)} ms (${((vexaUsable - floorUsable) / RTT_MS).toFixed(1)} round trips); ` +
    `return visit: Vexa. − floor = ${(medianOf(VEXA.name, "returnMs") - medianOf(FLOOR.name, "returnMs")).toFixed(0)} ms`,
);
console.log(`requests before "Play", first visit: ${(paths[VEXA.name] ?? []).join(" ")}`);
console.log(
  `requests before "Play", return visit: ${(paths[`${VEXA.name} return`] ?? []).join(" ") || "none"}`,
);
