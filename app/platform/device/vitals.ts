// Real-user speed, on a sampled share of visits: LCP, INP and CLS as web-vitals reports them, and two of
// the game's own, "Play usable" (the tap on Play to the game's keypad painted) and key→paint (the first
// keypad key's lift to the next paint). Each figure goes to the server as one analytics event. Started
// once the first screen is shown; LCP's observer is buffered, so it still sees the paint before that.
import { type Metric, onCLS, onINP, onLCP } from "web-vitals";
import { VITALS_EVENT, type Vital } from "../../../common/vitals.ts";
import type { Analytics } from "../services.ts";

/** The share of visits measured when the build names none. */
export const DEFAULT_VITALS_SAMPLE = 0.1;

/** VITE_VEXA_VITALS_SAMPLE as a share from 0 to 1; anything else is the default. */
export function vitalsSample(raw: string | undefined): number {
  const share = raw === undefined || raw === "" ? Number.NaN : Number(raw);
  return share >= 0 && share <= 1 ? share : DEFAULT_VITALS_SAMPLE;
}

/** The landing screen's Play button and the game's keypad, as the page draws them. */
const PLAY_BUTTON = ".landing-buttons button:first-child";
const KEYPAD = ".numpad";
const KEYPAD_KEY = ".numpad-key";

function within(target: EventTarget | null, selector: string): boolean {
  return target instanceof Element && target.closest(selector) !== null;
}

/** Calls `then` with the time of the next frame's paint, as near as a page can tell it. */
function afterNextPaint(win: Window, then: (at: number) => void): void {
  win.requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => then(win.performance.now());
    channel.port2.postMessage(null);
  });
}

/**
 * Measures this visit when the sample takes it. `random` decides: one visit in 1/share is measured, so
 * the beacons stay a small share of the telemetry ceiling.
 */
export function watchVitals(
  win: Window,
  analytics: Analytics,
  share: number = vitalsSample(import.meta.env.VITE_VEXA_VITALS_SAMPLE),
  random: () => number = Math.random,
): void {
  if (!(random() < share)) return;
  const send = (metric: Vital, value: number) =>
    void analytics
      .logEvent(VITALS_EVENT, { metric, value: Math.round(value * 1000) / 1000 })
      .catch(() => undefined);
  const web = (metric: Vital) => (report: Metric) => send(metric, report.value);
  onLCP(web("lcp"));
  onINP(web("inp"));
  onCLS(web("cls"));

  const { document } = win;
  // "Play usable": from the tap until the keypad it opens is painted, the game screen's download included.
  const onPlay = (event: Event) => {
    if (!within(event.target, PLAY_BUTTON)) return;
    document.removeEventListener("click", onPlay, true);
    const tappedAt = event.timeStamp;
    const drawn = () => {
      if (!document.querySelector(KEYPAD)) return false;
      afterNextPaint(win, (at) => send("play", at - tappedAt));
      return true;
    };
    if (drawn()) return;
    const watcher = new MutationObserver(() => {
      if (drawn()) watcher.disconnect();
    });
    watcher.observe(document.body, { childList: true, subtree: true });
  };
  document.addEventListener("click", onPlay, true);

  // The keypad acts on the lift of a touch and on a mouse's click; the first of the visit is the figure.
  const onKey = (event: Event) => {
    if (!within(event.target, KEYPAD_KEY)) return;
    for (const type of ["touchend", "click"]) document.removeEventListener(type, onKey, true);
    const liftedAt = event.timeStamp;
    afterNextPaint(win, (at) => send("key", at - liftedAt));
  };
  for (const type of ["touchend", "click"]) document.addEventListener(type, onKey, true);
}
