// Sharing a text from the phone: the system share sheet where the browser has one, else the clipboard.
// Which of the two happened is the caller's to tell the player.

/** "unavailable": neither works here, so the player has to copy the text by hand. */
export type ShareOutcome = "shared" | "copied" | "cancelled" | "unavailable";

export interface Share {
  /** The address a shared text points to: the app's own page. */
  readonly appUrl: string;
  share(text: string): Promise<ShareOutcome>;
}

type ShareNavigator = Partial<Pick<Navigator, "share" | "clipboard">>;

export class BrowserShare implements Share {
  constructor(
    private readonly _navigator: ShareNavigator,
    readonly appUrl: string,
  ) {}

  /** Never rejects: every way it can end is an outcome. */
  async share(text: string): Promise<ShareOutcome> {
    if (typeof this._navigator.share === "function") {
      try {
        await this._navigator.share({ text });
        return "shared";
      } catch (error) {
        // The player closed the share sheet; anything else (no sheet for text) falls back to the clipboard.
        if (error instanceof DOMException && error.name === "AbortError") return "cancelled";
      }
    }
    if (typeof this._navigator.clipboard?.writeText === "function") {
      try {
        await this._navigator.clipboard.writeText(text);
        return "copied";
      } catch {
        // refused (no permission, page not focused): the text is shown for copying instead
      }
    }
    return "unavailable";
  }
}
