// Draws a house ad over the whole page, outside the Preact tree: a dialog that takes focus and gives
// it back, with a countdown, a progress bar and a close button that appears when the ad allows it.
import { Curve, Duration } from "../animation/motion.ts";
import type { AdOverlay, AdPresenter, HouseCreative } from "./ads.ts";

/**
 * Builds the ad's dialog from plain DOM nodes and hands back a small overlay through which the ad
 * drives it. Control runs both ways: the ad calls the overlay to update the countdown, show the
 * close button or take the dialog down, while clicks and keys go back through the `events`
 * callbacks. The dialog decides nothing about timing or closing; a close request removes nothing
 * until the ad calls `remove`. The attached dialog itself marks that an ad is showing, so no flag
 * is kept between calls.
 */
export interface AdOverlayLabels {
  /** The dialog's accessible name. */
  readonly advertisement: string;
  /**
   * Accessible name of the close button, whose visible text is only "×".
   */
  readonly close: string;
}

const STYLE_ID = "vexa-ad-style";

/**
 * The `[hidden]` rule is needed because the close button's own `display: inline-flex` would
 * otherwise override the browser's hiding. The progress bar's transition has no duration here,
 * since it differs per ad and is set inline.
 */
const STYLE = `
.vexa-ad {
  position: fixed; inset: 0; z-index: 2147483000; display: flex; flex-direction: column;
  background: var(--vexa-background, #121212); color: var(--vexa-scrim, #fff);
  font-family: Quicksand, system-ui, sans-serif; padding: env(safe-area-inset-top) 0 env(safe-area-inset-bottom);
  animation: vexa-ad-in ${Duration.adIn}ms ${Curve.easeOut}; outline: none; touch-action: none;
}
@keyframes vexa-ad-in { from { opacity: 0; } to { opacity: 1; } }
.vexa-ad__bar { display: flex; align-items: center; gap: 12px; height: 56px; padding: 0 12px 0 16px; }
.vexa-ad__tag {
  font-size: 12px; font-weight: 700; letter-spacing: 0.08em; text-transform: uppercase;
  border: 1px solid var(--vexa-outline, currentColor); border-radius: 4px; padding: 2px 6px;
}
.vexa-ad__countdown { margin-left: auto; font-size: 16px; font-weight: 600; min-width: 1.5em; text-align: center; }
.vexa-ad__close {
  width: 44px; height: 44px; border-radius: 22px; font-size: 28px; line-height: 1;
  display: inline-flex; align-items: center; justify-content: center;
  background: var(--vexa-tertiary-container, rgba(255, 255, 255, 0.12)); color: inherit;
}
.vexa-ad__close[hidden] { display: none; }
.vexa-ad__progress { height: 3px; background: var(--vexa-outline, rgba(255, 255, 255, 0.2)); overflow: hidden; }
.vexa-ad__progress > span {
  display: block; height: 100%; background: var(--vexa-highlight, #4caf50);
  transform: scaleX(0); transform-origin: left center; transition-property: transform; transition-timing-function: linear;
}
.vexa-ad__creative {
  flex: 1; display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 20px;
  padding: 24px 32px; text-align: center; width: 100%; color: inherit;
}
.vexa-ad__image { max-width: 100%; max-height: 45vh; object-fit: contain; }
.vexa-ad__headline { font-family: "Fjalla One", Quicksand, sans-serif; font-size: 48px; }
.vexa-ad__body { font-size: 18px; font-weight: 600; line-height: 1.4; max-width: 24em; }
`;

/**
 * Runs at each `present` but adds the sheet once per document; it stays after the ad is removed.
 */
function installStyle(doc: Document): void {
  if (doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement("style");
  style.id = STYLE_ID;
  style.textContent = STYLE;
  doc.head.append(style);
}

/**
 * Text goes in through `textContent`, so markup in a creative's headline or body shows as
 * characters.
 */
function element<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  className: string,
  text?: string,
) {
  const node = doc.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

export class DomAdPresenter implements AdPresenter {
  constructor(
    private readonly _doc: Document,
    private readonly _labels: () => AdOverlayLabels,
  ) {}

  /**
   * Both checks throw before the page is touched; `HouseRewardedAd.show` turns the error into a
   * failed-to-show event.
   */
  present(creative: HouseCreative, events: { onClose(): void; onClick(): void }): AdOverlay {
    const doc = this._doc;
    if (!doc.body) throw new Error("The page has no body to show the ad in");
    if (doc.querySelector(".vexa-ad")) throw new Error("Another ad is being shown");
    installStyle(doc);
    const labels = this._labels();
    // Read before the dialog takes focus; later it would be the dialog itself.
    const previousFocus = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;

    const dialog = element(doc, "div", "vexa-ad");
    dialog.setAttribute("role", "dialog");
    dialog.setAttribute("aria-modal", "true");
    dialog.setAttribute("aria-label", labels.advertisement);
    // Lets script focus the div without making it a Tab stop.
    dialog.tabIndex = -1;

    const bar = element(doc, "div", "vexa-ad__bar");
    const tag = element(doc, "span", "vexa-ad__tag", labels.advertisement);
    const countdown = element(doc, "span", "vexa-ad__countdown");
    // Hidden from assistive technology, as the text changes every second.
    countdown.setAttribute("aria-hidden", "true");
    const close = element(doc, "button", "vexa-ad__close", "×");
    close.type = "button";
    close.setAttribute("aria-label", labels.close);
    close.hidden = true;
    close.addEventListener("click", () => events.onClose());
    bar.append(tag, countdown, close);

    const progress = element(doc, "div", "vexa-ad__progress");
    const fill = element(doc, "span", "");
    progress.append(fill);

    // With a link the creative is a control of its own; without one it is only something to read.
    const content = creative.link
      ? element(doc, "button", "vexa-ad__creative")
      : element(doc, "div", "vexa-ad__creative");
    if (content instanceof HTMLButtonElement) {
      content.type = "button";
      content.addEventListener("click", () => events.onClick());
    }
    if (creative.imageUrl) {
      const image = element(doc, "img", "vexa-ad__image");
      image.src = creative.imageUrl;
      image.alt = "";
      content.append(image);
    }
    content.append(
      element(doc, "span", "vexa-ad__headline", creative.headline),
      element(doc, "span", "vexa-ad__body", creative.body),
    );
    dialog.append(bar, progress, content);

    const onKey = (event: KeyboardEvent) => {
      // Passed on even while the close button is hidden; the ad ignores it until closing is
      // allowed. With `closableAfterMs` 3000, Escape at 2000 ms does nothing.
      if (event.key === "Escape") {
        event.preventDefault();
        events.onClose();
      } else if (event.key === "Tab") {
        // Focus stays inside the dialog while it is shown.
        const controls = [...dialog.querySelectorAll<HTMLButtonElement>("button:not([hidden])")];
        // Queried at each Tab because the close button may appear in between. The list is in DOM
        // order, so that button, once shown, comes first and a linked creative last.
        const first = controls[0];
        const last = controls[controls.length - 1];
        // Without a link and before closing is allowed there are no controls, so focus is held on
        // the dialog.
        if (!first || !last) {
          event.preventDefault();
          dialog.focus();
        } else if (event.shiftKey && (doc.activeElement === first || doc.activeElement === dialog)) {
          event.preventDefault();
          last.focus();
        } else if (!event.shiftKey && doc.activeElement === last) {
          event.preventDefault();
          first.focus();
        }
      }
    };
    dialog.addEventListener("keydown", onKey);
    // Attached before focusing, since a detached element cannot take focus.
    doc.body.append(dialog);
    dialog.focus();

    // The bar fills over the ad's whole duration: one transform transition, no per-frame work.
    fill.style.transitionDuration = `${creative.durationMs}ms`;
    // Forces a layout so the browser registers `scaleX(0)` as the starting point; otherwise both
    // styles could be applied together and the bar would jump to full. At 5000 ms it is half full
    // after 2500 ms.
    void fill.getBoundingClientRect();
    fill.style.transform = "scaleX(1)";

    let removed = false;
    return {
      setRemaining(seconds) {
        // Zero empties the countdown instead of showing "0".
        countdown.textContent = seconds > 0 ? String(seconds) : "";
      },
      allowClose() {
        close.hidden = false;
        // Focus moves only from the dialog or the body, so a player already on the creative is not
        // pulled away.
        if (doc.activeElement === dialog || doc.activeElement === doc.body) close.focus();
      },
      remove() {
        // A repeated call must not take focus back from wherever it has gone since.
        if (removed) return;
        removed = true;
        dialog.removeEventListener("keydown", onKey);
        dialog.remove();
        // The earlier element may have left the page while the ad was up.
        if (previousFocus?.isConnected) previousFocus.focus();
      },
    };
  }
}
