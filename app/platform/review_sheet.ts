// The in-app rating sheet: five stars, Submit and Not now, drawn in its own layer above the app.
// It lives outside the Preact tree because the platform layer shows it, as a phone's store would.
import { Curve, Duration } from "../animation/motion.ts";
import type { AppLocalizations } from "../l10n/app_localizations.ts";
import type { SheetHost } from "./review_sheet_host.ts";

export { browserSheetHost, type SheetHost } from "./review_sheet_host.ts";

/**
 * Builds the rating sheet as plain DOM nodes and returns a promise that the first way of closing
 * settles. Not now, Submit, the barrier, Escape and the back gesture all end in one inner close
 * function, which detaches the key listener, settles the history entry, starts the exit
 * transition, restores focus and resolves. The state of a showing lives in the closure of
 * showReviewSheet, while the style element is added once and stays in the document. Opening pushes
 * a history entry, so a back gesture uses up that entry and not one of the app's.
 */
export const STAR_COUNT = 5;
const STYLE_ID = "vexa-review-sheet-style";

/**
 * The data-open attribute on the layer switches between the hidden and shown styles. The sheet's
 * transitions use Duration.reviewSheet, the same value close() waits before removing the layer, so
 * the two must stay equal or the exit is cut short.
 */
const STYLES = `
.vexa-review-layer { position: fixed; inset: 0; z-index: 1000; display: flex; flex-direction: column;
  justify-content: flex-end; font-family: Quicksand, sans-serif; }
.vexa-review-barrier { position: absolute; inset: 0; background: rgb(0 0 0 / 50%); opacity: 0;
  transition: opacity ${Duration.reviewSheet}ms ${Curve.linear}; }
.vexa-review-sheet { position: relative; box-sizing: border-box; width: 100%; max-width: 480px;
  margin: 0 auto; padding: 24px 24px calc(16px + env(safe-area-inset-bottom)); border-radius: 16px 16px 0 0;
  background: var(--vexa-tertiary-container); color: var(--vexa-scrim); text-align: center;
  transform: translateY(100%); transition: transform ${Duration.reviewSheet}ms ${Curve.easeOut}; }
.vexa-review-layer[data-open] .vexa-review-barrier { opacity: 1; }
.vexa-review-layer[data-open] .vexa-review-sheet { transform: translateY(0); }
.vexa-review-title { margin: 0 0 16px; font-size: 20px; font-weight: 700; }
.vexa-review-stars { display: flex; justify-content: center; gap: 4px; margin-bottom: 20px; }
.vexa-review-star { width: 48px; height: 48px; padding: 6px; border: 0; border-radius: 24px;
  background: none; color: var(--vexa-outline); cursor: pointer; transition: transform ${Duration.reviewStar}ms ${Curve.easeOut}; }
.vexa-review-star[data-lit] { color: var(--vexa-indicator); }
.vexa-review-star:active { transform: scale(0.9); }
.vexa-review-star svg { display: block; width: 100%; height: 100%; fill: currentColor; }
.vexa-review-actions { display: flex; gap: 12px; }
.vexa-review-actions button { flex: 1; min-height: 48px; border-radius: 24px; font: inherit; font-size: 16px;
  font-weight: 700; cursor: pointer; }
.vexa-review-later { border: 1px solid var(--vexa-outline); background: none; color: var(--vexa-scrim); }
.vexa-review-submit { border: 0; background: var(--vexa-primary-color); color: var(--vexa-hint-color); }
.vexa-review-submit:disabled { opacity: 0.4; cursor: default; }
.vexa-review-layer button:focus-visible { outline: 2px solid var(--vexa-hint-color); outline-offset: 2px; }
@media (prefers-reduced-motion: reduce) {
  .vexa-review-barrier, .vexa-review-sheet { transition: none; }
}
`;

const STAR_PATH = "M12 2.5l2.9 6.1 6.6.8-4.9 4.6 1.3 6.6L12 17.3l-5.9 3.3 1.3-6.6-4.9-4.6 6.6-.8z";

/**
 * The tag name fixes the return type, so a "button" comes back with its type and disabled
 * properties and needs no cast.
 */
function element<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  className: string,
): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  node.className = className;
  return node;
}

/**
 * SVG nodes need their namespace; createElement would give unknown HTML elements that draw
 * nothing. The icon is hidden from assistive technology because the button's label already names
 * the star.
 */
function starIcon(doc: Document): SVGSVGElement {
  const svg = doc.createElementNS("http://www.w3.org/2000/svg", "svg");
  svg.setAttribute("viewBox", "0 0 24 24");
  svg.setAttribute("aria-hidden", "true");
  svg.setAttribute("focusable", "false");
  const path = doc.createElementNS("http://www.w3.org/2000/svg", "path");
  path.setAttribute("d", STAR_PATH);
  svg.append(path);
  return svg;
}

/**
 * Shows the sheet and settles with the chosen rating (1 to 5) on Submit, or null when the player
 * declines: Not now, Escape, a tap beside the sheet, or the back gesture.
 */
export function showReviewSheet(host: SheetHost, texts: AppLocalizations): Promise<number | null> {
  const doc = host.document;
  if (!doc.getElementById(STYLE_ID)) {
    const style = doc.createElement("style");
    style.id = STYLE_ID;
    style.textContent = STYLES;
    doc.head.append(style);
  }

  const layer = element(doc, "div", "vexa-review-layer");
  const barrier = element(doc, "div", "vexa-review-barrier");
  barrier.setAttribute("aria-hidden", "true");
  const sheet = element(doc, "div", "vexa-review-sheet");
  sheet.setAttribute("role", "dialog");
  sheet.setAttribute("aria-modal", "true");
  const title = element(doc, "h2", "vexa-review-title");
  title.id = "vexa-review-title";
  title.textContent = texts.reviewTitle;
  sheet.setAttribute("aria-labelledby", title.id);

  const starRow = element(doc, "div", "vexa-review-stars");
  const stars: HTMLButtonElement[] = [];
  // Counting from 1 makes a star's value the rating itself; its index in the array is one less.
  for (let value = 1; value <= STAR_COUNT; value++) {
    const star = element(doc, "button", "vexa-review-star");
    star.type = "button";
    star.setAttribute("aria-label", texts.starLabel(value));
    star.setAttribute("aria-pressed", "false");
    star.dataset.value = String(value);
    star.append(starIcon(doc));
    stars.push(star);
  }
  starRow.append(...stars);

  const actions = element(doc, "div", "vexa-review-actions");
  const later = element(doc, "button", "vexa-review-later");
  later.type = "button";
  later.textContent = texts.reviewLater;
  const submit = element(doc, "button", "vexa-review-submit");
  submit.type = "button";
  submit.textContent = texts.reviewSubmit;
  // Stays disabled until choose() runs, which also leaves it out of the Tab loop.
  submit.disabled = true;
  actions.append(later, submit);

  sheet.append(title, starRow, actions);
  layer.append(barrier, sheet);

  // Read before the first star takes focus, or the sheet would return focus to itself. The body
  // counts as nothing focused.
  const active = doc.activeElement;
  const returnFocusTo =
    active && active !== doc.body && "focus" in active ? (active as HTMLElement | SVGElement) : null;
  // 0 means no star chosen yet; real ratings start at 1.
  let rating = 0;
  let closed = false;
  // Our own history entry is popped by us when the sheet closes by a button; that pop is not a back gesture.
  let ownPopsPending = 0;
  // Stays null when the host has no history, which tells close() that there is no entry to remove.
  let releasePops: (() => void) | null = null;

  return new Promise<number | null>((resolve) => {
    // Recomputes each star, so a lower choice undoes a higher one: after 4, choosing 2 leaves
    // stars 1 and 2 lit and only the second pressed.
    const choose = (value: number) => {
      rating = value;
      for (const star of stars) {
        const lit = Number(star.dataset.value) <= value;
        star.toggleAttribute("data-lit", lit);
        star.setAttribute("aria-pressed", String(Number(star.dataset.value) === value));
      }
      submit.disabled = false;
    };

    // Only the first call has an effect, so a second click during the exit transition cannot push
    // the history back twice. fromBackGesture tells whether the browser has already removed the
    // sheet's entry.
    const close = (result: number | null, fromBackGesture: boolean) => {
      if (closed) return;
      closed = true;
      doc.removeEventListener("keydown", onKeyDown, true);
      if (releasePops && !fromBackGesture && host.history) {
        // Still intercepting: the pop this causes must not reach the app either.
        ownPopsPending++;
        // The pop arrives later, so interception is left on; onPop counts it off and then
        // releases.
        host.history.back();
      } else {
        releasePops?.();
      }
      layer.removeAttribute("data-open");
      host.clock.setTimeout(() => layer.remove(), Duration.reviewSheet);
      // The element may have left the document while the sheet was open.
      if (returnFocusTo?.isConnected) returnFocusTo.focus();
      resolve(result);
    };

    // The back gesture closes the sheet alone, not the screen beneath it.
    function onPop() {
      // With a pop of our own pending, the sheet is already closed and the count just drops from 1
      // to 0; otherwise the player went back, which declines.
      if (ownPopsPending > 0) ownPopsPending--;
      else close(null, true);
      // After a back gesture close() has released already; a repeated release finds its handler
      // gone and does nothing.
      releasePops?.();
    }

    function onKeyDown(event: KeyboardEvent) {
      if (event.key === "Escape") {
        event.preventDefault();
        event.stopPropagation();
        close(null, false);
        return;
      }
      const focused = doc.activeElement;
      if (event.key === "Tab") {
        // Rebuilt on each Tab because Submit joins the list once a star is chosen. Only the two
        // ends, or focus outside the sheet, are handled here; between them the browser moves focus
        // itself.
        const focusable = [...stars, later, submit].filter((b) => !b.disabled);
        const first = focusable[0];
        const last = focusable[focusable.length - 1];
        const inside = focused instanceof Node && sheet.contains(focused);
        if (event.shiftKey && (focused === first || !inside)) {
          event.preventDefault();
          last?.focus();
        } else if (!event.shiftKey && (focused === last || !inside)) {
          event.preventDefault();
          first?.focus();
        }
        return;
      }
      const index = stars.indexOf(focused as HTMLButtonElement);
      if (index >= 0 && (event.key === "ArrowRight" || event.key === "ArrowLeft")) {
        event.preventDefault();
        const step = event.key === "ArrowRight" ? 1 : -1;
        // Clamped at both ends: from the fifth star, index 4, a right arrow gives min(4, 5) = 4
        // and stays. Arrows move focus only and leave the rating alone.
        stars[Math.min(STAR_COUNT - 1, Math.max(0, index + step))]?.focus();
      }
    }

    for (const star of stars) star.addEventListener("click", () => choose(Number(star.dataset.value)));
    later.addEventListener("click", () => close(null, false));
    submit.addEventListener("click", () => {
      if (rating > 0) close(rating, false);
    });
    barrier.addEventListener("click", () => close(null, false));
    // Capturing on the document sees keys before the elements below it do; removal in close() must
    // pass the same flag.
    doc.addEventListener("keydown", onKeyDown, true);

    if (host.history) {
      host.history.pushState({ vexaReviewSheet: true }, "");
      releasePops = host.interceptPops(onPop);
    }

    // The layer has to be in the document first, since a detached button cannot take focus.
    doc.body.append(layer);
    stars[0]?.focus();
    // Two frames: the closed styles must be drawn once for the slide-in to run.
    host.requestAnimationFrame(() =>
      host.requestAnimationFrame(() => {
        // A sheet closed before the second frame must not be slid in again.
        if (!closed) layer.setAttribute("data-open", "");
      }),
    );
  });
}
