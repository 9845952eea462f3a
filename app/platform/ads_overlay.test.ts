// The ad's full-screen dialog in a DOM: its accessible names, focus in and back, the close button's
// late appearance, and the creative as a control only when it leads somewhere.
import { afterEach, describe, expect, it, vi } from "vitest";
import type { HouseCreative } from "./ads.ts";
import { DomAdPresenter } from "./ads_overlay.ts";

/**
 * Checks the presenter through the page alone: roles, labels, focus and callbacks, with no look at
 * internal state. One presenter serves all the tests, and each draws from this creative, drives
 * the returned overlay or sends events to the dialog, then reads the DOM back. A dialog still
 * attached makes the next `present` throw, so the body is emptied after each test.
 */
const CREATIVE: HouseCreative = {
  id: "c",
  headline: "Vexa.",
  body: "Crack it.",
  imageUrl: null,
  link: null,
  durationMs: 5000,
  closableAfterMs: 3000,
  reward: { amount: 1, type: "streak" },
};

/**
 * These labels appear nowhere in the presenter's own code, so finding "Cerrar" shows the name came
 * from this function.
 */
const presenter = new DomAdPresenter(document, () => ({ advertisement: "Anuncio", close: "Cerrar" }));

/**
 * Leaves a focused control on the page, so focus has somewhere to return to once the dialog goes.
 */
function setUpPage() {
  const play = document.createElement("button");
  play.textContent = "Play";
  document.body.append(play);
  play.focus();
  return play;
}

function dialog() {
  return document.querySelector<HTMLElement>('[role="dialog"]');
}

function closeButton() {
  return document.querySelector<HTMLButtonElement>('button[aria-label="Cerrar"]');
}

// The style element sits in the head and survives this; later calls find it by id and add no
// second one.
afterEach(() => {
  document.body.replaceChildren();
});

describe("DomAdPresenter", () => {
  it("shows a labelled dialog that takes focus, and gives focus back when removed", () => {
    const play = setUpPage();
    const overlay = presenter.present(CREATIVE, { onClose: vi.fn(), onClick: vi.fn() });
    const shown = dialog();
    expect(shown?.getAttribute("aria-label")).toBe("Anuncio");
    expect(shown?.getAttribute("aria-modal")).toBe("true");
    expect(shown?.contains(document.activeElement)).toBe(true);
    expect(shown?.textContent).toContain("Vexa.");
    expect(shown?.textContent).toContain("Crack it.");

    overlay.remove();
    expect(dialog()).toBeNull();
    expect(document.activeElement).toBe(play);
  });

  it("shows the close button only when allowed, then focuses it; a click or Escape asks to close", () => {
    setUpPage();
    const onClose = vi.fn();
    const overlay = presenter.present(CREATIVE, { onClose, onClick: vi.fn() });
    expect(closeButton()?.hidden).toBe(true);
    overlay.setRemaining(3);
    expect(dialog()?.querySelector(".vexa-ad__countdown")?.textContent).toBe("3");

    overlay.allowClose();
    const close = closeButton();
    expect(close?.hidden).toBe(false);
    expect(close?.tagName).toBe("BUTTON");
    expect(document.activeElement).toBe(close);

    // The mock removes nothing, so the same dialog gets both requests: one from the click and one
    // from Escape, two calls in all.
    close?.click();
    dialog()?.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it("makes the creative a button only when it has a link", () => {
    const onClick = vi.fn();
    // Removed at once, because presenting again with this dialog still attached would throw.
    presenter.present(CREATIVE, { onClose: vi.fn(), onClick }).remove();
    presenter.present({ ...CREATIVE, link: "https://vexa.example/" }, { onClose: vi.fn(), onClick });
    const creative = dialog()?.querySelector<HTMLButtonElement>("button.vexa-ad__creative");
    expect(creative?.textContent).toContain("Vexa.");
    creative?.click();
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  it("keeps Tab inside the dialog", () => {
    setUpPage();
    const overlay = presenter.present(
      { ...CREATIVE, link: "https://vexa.example/" },
      { onClose: vi.fn(), onClick: vi.fn() },
    );
    // Hidden buttons are left out of the Tab cycle, so the close button must show before there are
    // two ends to wrap between.
    overlay.allowClose();
    const creative = dialog()?.querySelector<HTMLButtonElement>("button.vexa-ad__creative");
    creative?.focus();
    // A synthetic key event moves no focus by itself, so the change comes from the dialog's
    // handler. The close button precedes the creative in the DOM: Tab on the creative wraps to it,
    // and Shift+Tab wraps back.
    dialog()?.dispatchEvent(new KeyboardEvent("keydown", { key: "Tab", bubbles: true }));
    expect(document.activeElement).toBe(closeButton());
    dialog()?.dispatchEvent(new KeyboardEvent("keydown", { key: "Tab", shiftKey: true, bubbles: true }));
    expect(document.activeElement).toBe(creative);
  });

  it("draws the image it is given, and refuses a second ad while one is shown", () => {
    presenter.present(
      { ...CREATIVE, imageUrl: "https://vexa.example/ads/media/lock.png" },
      { onClose: vi.fn(), onClick: vi.fn() },
    );
    expect(dialog()?.querySelector("img")?.getAttribute("src")).toBe(
      "https://vexa.example/ads/media/lock.png",
    );
    // The refusal comes before anything is drawn, so the first dialog stays the only one.
    expect(() => presenter.present(CREATIVE, { onClose: vi.fn(), onClick: vi.fn() })).toThrow(/Another ad/);
    expect(document.querySelectorAll('[role="dialog"]')).toHaveLength(1);
  });
});
