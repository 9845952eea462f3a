// The rating sheet in the DOM: names, focus, the choice it settles with, and the ways it closes,
// including the back gesture, which must close the sheet without reaching the app's navigator.
import { afterEach, describe, expect, it, vi } from "vitest";
import { Duration } from "../animation/motion.ts";
import type { AppLocalizations } from "../l10n/app_localizations.ts";
import { AppLocalizationsEn } from "../l10n/app_localizations_en.ts";
import { AppLocalizationsZh } from "../l10n/app_localizations_zh.ts";
import { systemClock } from "./clock.ts";
import { browserSheetHost, type SheetHost, showReviewSheet } from "./review_sheet.ts";

/**
 * The tests run the real sheet against the shared document, on a host whose history, exit timer
 * and animation frames are scripted. A test calls open(), which shows the sheet over a focused
 * opener button and returns the pending result with the host's controls, and then clicks buttons,
 * sends keys or dispatches pops. Since the window and document outlive a single test, the
 * afterEach hook declines any sheet still open, lets its pop arrive, and only then removes
 * listeners and empties the body.
 */
const texts = new AppLocalizationsEn();

function fakeHost() {
  // Callbacks are held here and not run, so a closed sheet stays in the DOM until the test calls
  // runTimers().
  const timers: Array<{ ms: number; run: () => void }> = [];
  const history = {
    entries: 1,
    pushState: vi.fn(() => {
      history.entries++;
    }),
    // Like a browser: the pop arrives as an event after back() returns.
    back: vi.fn(() => {
      history.entries--;
      // The microtask runs after close() has finished, so the sheet meets this pop already closed
      // and with one pop of its own pending.
      queueMicrotask(() => window.dispatchEvent(new PopStateEvent("popstate")));
    }),
  };
  // The real window host, made before the app's listener as start-up does, with a scripted history.
  const host: SheetHost = {
    ...browserSheetHost(window, systemClock),
    history,
    clock: { setTimeout: (run, ms) => timers.push({ ms, run }) },
    // Running the callback at once completes both nested frames inside showReviewSheet, so the
    // sheet is already marked open when open() returns.
    requestAnimationFrame: (run) => run(),
  };
  const appPops = vi.fn();
  // Added as a capture listener too, so only the order of registration keeps it second, as in Chromium.
  window.addEventListener("popstate", appPops, true);
  return {
    host,
    history,
    appPops,
    runTimers: () => {
      // splice(0) empties the list before anything runs, so a second call does not repeat a
      // callback.
      for (const timer of timers.splice(0)) timer.run();
    },
    timers,
    cleanUp: () => window.removeEventListener("popstate", appPops, true),
  };
}

const dialog = () => document.querySelector<HTMLElement>('[role="dialog"]');
/**
 * Looks up by aria-label first because a star holds only an icon and has no text; a missing button
 * throws here and not later on a null.
 */
const button = (name: string) => {
  const found = [...document.querySelectorAll("button")].find(
    (b) => (b.getAttribute("aria-label") ?? b.textContent) === name,
  );
  if (!found) throw new Error(`no button named ${name}`);
  return found;
};
/**
 * A scripted key event moves no focus by itself, so any focus change seen after it comes from the
 * sheet's own key handler.
 */
const press = (key: string, shiftKey = false) =>
  document.activeElement?.dispatchEvent(new KeyboardEvent("keydown", { key, shiftKey, bubbles: true }));
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

let cleanUps: Array<() => void> = [];
afterEach(async () => {
  // A sheet left open would keep its window listeners and take the next test's events.
  for (const later of document.querySelectorAll<HTMLButtonElement>(".vexa-review-later")) later.click();
  // The click above may have queued a pop; it has to reach the sheet's interceptor before the
  // listeners and nodes go.
  await flush();
  for (const cleanUp of cleanUps) cleanUp();
  cleanUps = [];
  document.body.innerHTML = "";
});

/**
 * The opener takes focus before the sheet is shown, because showReviewSheet notes the focused
 * element at that moment as the one to return to.
 */
function open(catalogue: AppLocalizations = texts) {
  const fake = fakeHost();
  cleanUps.push(fake.cleanUp);
  const opener = document.createElement("button");
  opener.textContent = "opener";
  document.body.append(opener);
  opener.focus();
  const result = showReviewSheet(fake.host, catalogue);
  return { ...fake, result, opener };
}

describe("showReviewSheet", () => {
  it("opens a labelled modal dialog with five named stars, Not now and Submit, focus on the first star", () => {
    open();
    const sheet = dialog();
    expect(sheet?.getAttribute("aria-modal")).toBe("true");
    const titleId = sheet?.getAttribute("aria-labelledby") ?? "";
    expect(document.getElementById(titleId)?.textContent).toBe("Enjoying Vexa.?");
    const names = [...(sheet?.querySelectorAll("button") ?? [])].map(
      (b) => b.getAttribute("aria-label") ?? b.textContent,
    );
    expect(names).toEqual(["1 star", "2 stars", "3 stars", "4 stars", "5 stars", "Not now", "Submit"]);
    expect(document.activeElement).toBe(button("1 star"));
    expect(button("Submit").disabled).toBe(true);
  });

  it("speaks the catalogue it is given", () => {
    open(new AppLocalizationsZh());
    expect(button("3星")).toBeTruthy();
    expect(button("提交")).toBeTruthy();
  });

  it("lights the stars up to the chosen one, marks that one pressed and settles with it on Submit", async () => {
    const { result, runTimers } = open();
    button("2 stars").click();
    button("4 stars").click();
    const lit = [...document.querySelectorAll(".vexa-review-star")].map((s) => s.hasAttribute("data-lit"));
    // Lit means at or below the choice, pressed means equal to it: after 2 and then 4, stars 1 to
    // 4 are lit but only the fourth is pressed.
    expect(lit).toEqual([true, true, true, true, false]);
    const pressed = [...document.querySelectorAll(".vexa-review-star")].map((s) =>
      s.getAttribute("aria-pressed"),
    );
    expect(pressed).toEqual(["false", "false", "false", "true", "false"]);
    button("Submit").click();
    await expect(result).resolves.toBe(4);
    // The result settles before the exit timer runs, so the dialog is still in the document here.
    expect(dialog()).not.toBeNull();
    runTimers();
    expect(dialog()).toBeNull();
  });

  it.each([
    ["Not now", () => button("Not now").click()],
    ["Escape", () => press("Escape")],
    ["a tap beside the sheet", () => document.querySelector<HTMLElement>(".vexa-review-barrier")?.click()],
  ])("settles with null on %s even after a star was chosen", async (_label, decline) => {
    const { result } = open();
    button("5 stars").click();
    decline();
    await expect(result).resolves.toBeNull();
  });

  it("gives focus back to what had it, and leaves after its exit transition", async () => {
    const { result, opener, timers, runTimers } = open();
    button("Not now").click();
    await result;
    expect(document.activeElement).toBe(opener);
    expect(timers.map((t) => t.ms)).toEqual([Duration.reviewSheet]);
    runTimers();
    expect(document.querySelector(".vexa-review-layer")).toBeNull();
  });

  it("closes on the back gesture alone: the app's own listener never sees that pop", async () => {
    const { result, history, appPops } = open();
    expect(history.pushState).toHaveBeenCalledTimes(1);
    // Stands for a pop the browser has already made, so the sheet must not call back() as well:
    // that would take an entry belonging to the app.
    window.dispatchEvent(new PopStateEvent("popstate"));
    await expect(result).resolves.toBeNull();
    expect(appPops).not.toHaveBeenCalled();
    expect(history.back).not.toHaveBeenCalled();

    // the next back gesture belongs to the app again
    window.dispatchEvent(new PopStateEvent("popstate"));
    expect(appPops).toHaveBeenCalledTimes(1);
  });

  it("removes its history entry when closed by a button, without the app taking it for a back gesture", async () => {
    const { result, history, appPops } = open();
    button("Not now").click();
    await result;
    await flush();
    expect(history.back).toHaveBeenCalledTimes(1);
    // Opening raised the count from 1 to 2 and closing by the button brought it back to 1.
    expect(history.entries).toBe(1);
    expect(appPops).not.toHaveBeenCalled();
    window.dispatchEvent(new PopStateEvent("popstate"));
    expect(appPops).toHaveBeenCalledTimes(1);
  });

  it("keeps Tab inside the sheet and moves between stars with the arrow keys", () => {
    open();
    press("ArrowRight");
    press("ArrowRight");
    expect(document.activeElement).toBe(button("3 stars"));
    press("ArrowLeft");
    expect(document.activeElement).toBe(button("2 stars"));

    // Submit is still disabled, so Not now is the last stop
    button("Not now").focus();
    press("Tab");
    expect(document.activeElement).toBe(button("1 star"));
    press("Tab", true);
    expect(document.activeElement).toBe(button("Not now"));

    // Choosing a star enables Submit, which makes it the last stop in place of Not now.
    button("1 star").click();
    button("Submit").focus();
    press("Tab");
    expect(document.activeElement).toBe(button("1 star"));
  });

  it("stops listening to keys once closed", async () => {
    const { result } = open();
    button("Not now").click();
    await result;
    const outside = vi.fn();
    // This listener bubbles, so the sheet's capture listener on the same document would stop
    // Escape before it got here if it were still attached.
    document.addEventListener("keydown", outside);
    press("Escape");
    document.removeEventListener("keydown", outside);
    expect(outside).toHaveBeenCalledTimes(1);
  });
});
