// Where the rating sheet draws and how it takes the back gesture; small, so it is made at start-up
// while the sheet itself loads only when it is shown.
import type { Clock } from "./clock.ts";

export interface SheetHost {
  readonly document: Document;
  readonly history: Pick<History, "pushState" | "back"> | null;
  /** Hands history pops to `handler`, and keeps them from the app, until the returned release is called. */
  interceptPops(handler: () => void): () => void;
  readonly clock: Pick<Clock, "setTimeout">;
  requestAnimationFrame(callback: () => void): unknown;
}

/**
 * Must be made before the app's navigator starts listening: Chromium runs a window's popstate
 * listeners in the order they were added, capture or not, so only an earlier listener can keep a
 * pop of the sheet's own history entry from closing the screen beneath it.
 */
export function browserSheetHost(win: Window, clock: Pick<Clock, "setTimeout">): SheetHost {
  let current: (() => void) | null = null;
  win.addEventListener(
    "popstate",
    (event) => {
      const handler = current;
      if (!handler) return;
      event.stopImmediatePropagation();
      handler();
    },
    true,
  );
  return {
    document: win.document,
    history: win.history,
    interceptPops(handler) {
      current = handler;
      return () => {
        if (current === handler) current = null;
      };
    },
    clock,
    requestAnimationFrame: (callback) => win.requestAnimationFrame(callback),
  };
}
