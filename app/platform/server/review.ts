// The in-app review service: the player is asked for a rating at most once in 120 days. The server
// knows when the signed-in user last rated; the device remembers when it last asked.
import { API_PATHS } from "../../../common/api_paths.ts";
import {
  type AppLocalizations,
  appLocalizationsDelegate,
  resolveLanguage,
} from "../../l10n/app_localizations.ts";
import type { Clock } from "../clock.ts";
import type { InAppReview } from "../services.ts";
import type { AnonymousAuth } from "./auth.ts";
import type { HttpClient } from "./http.ts";

export const REVIEW_INTERVAL_MS = 120 * 24 * 60 * 60 * 1000;
const STORAGE_KEY = "vexa.review";

/** True when the last prompt or rating, if any, lies at least the whole interval back. */
export function reviewAllowed(lastAt: number | null, now: number): boolean {
  return lastAt === null || now - lastAt >= REVIEW_INTERVAL_MS;
}

export interface ReviewAvailability {
  readonly available: boolean;
  readonly lastReviewAt: number | null;
}

export interface ReviewServer {
  availability(): Promise<ReviewAvailability>;
  submit(rating: number): Promise<void>;
}

export class HttpReviewServer implements ReviewServer {
  constructor(
    private readonly _http: HttpClient,
    private readonly _idToken: () => Promise<string>,
  ) {}

  async availability(): Promise<ReviewAvailability> {
    const answer = await this._http.json<unknown>("GET", API_PATHS.reviewAvailability, {
      headers: { authorization: `Bearer ${await this._idToken()}` },
    });
    if (
      answer &&
      typeof answer === "object" &&
      "available" in answer &&
      typeof answer.available === "boolean" &&
      "lastReviewAt" in answer &&
      (answer.lastReviewAt === null || Number.isInteger(answer.lastReviewAt))
    ) {
      return { available: answer.available, lastReviewAt: answer.lastReviewAt as number | null };
    }
    throw new Error("The review availability answer is malformed");
  }

  async submit(rating: number): Promise<void> {
    await this._http.text("POST", API_PATHS.reviews, {
      body: { rating },
      headers: { authorization: `Bearer ${await this._idToken()}` },
    });
  }
}

/** Shows the rating sheet in the given language; settles with 1 to 5, or null when declined. */
export type ReviewSheet = (texts: AppLocalizations) => Promise<number | null>;

export interface SheetInAppReviewOptions {
  readonly server: ReviewServer;
  readonly sheet: ReviewSheet;
  /** The catalogue in effect now, read each time the sheet opens. */
  readonly catalogue: () => AppLocalizations;
  readonly storage: Pick<Storage, "getItem" | "setItem"> | null;
  readonly now: () => number;
}

export class SheetInAppReview implements InAppReview {
  private _lastAskedAt: number | null | undefined;
  private _sheetOpen = false;

  constructor(private readonly _options: SheetInAppReviewOptions) {}

  /** Never rejects: a server that cannot be asked means no prompt this time. */
  async isAvailable(): Promise<boolean> {
    if (!this._locallyAllowed()) return false;
    let answer: ReviewAvailability;
    try {
      answer = await this._options.server.availability();
    } catch {
      return false;
    }
    // A rating given from this device before its storage was cleared still counts.
    if (answer.lastReviewAt !== null) this._remember(answer.lastReviewAt);
    return answer.available && this._locallyAllowed();
  }

  /** Shows the sheet unless it is open or was shown inside the interval; the rating is sent on Submit. */
  async requestReview(): Promise<void> {
    if (!this._locallyAllowed()) return;
    this._sheetOpen = true;
    // Asking counts, whatever the answer: "Not now" must not bring the sheet back tomorrow.
    this._remember(this._options.now());
    try {
      const rating = await this._options.sheet(this._options.catalogue());
      if (rating === null) return;
      try {
        await this._options.server.submit(rating);
      } catch {
        // offline, or already rated from elsewhere: the player has answered, nothing more to do
      }
    } finally {
      this._sheetOpen = false;
    }
  }

  private _locallyAllowed(): boolean {
    return !this._sheetOpen && reviewAllowed(this._lastAsked(), this._options.now());
  }

  private _lastAsked(): number | null {
    if (this._lastAskedAt === undefined) this._lastAskedAt = this._load();
    return this._lastAskedAt;
  }

  private _remember(at: number): void {
    const last = this._lastAsked();
    if (last !== null && last >= at) return;
    this._lastAskedAt = at;
    try {
      this._options.storage?.setItem(STORAGE_KEY, JSON.stringify({ lastAskedAt: at }));
    } catch {
      // kept in memory for this visit; the server still knows about a rating
    }
  }

  private _load(): number | null {
    try {
      const raw = this._options.storage?.getItem(STORAGE_KEY);
      if (!raw) return null;
      const parsed: unknown = JSON.parse(raw);
      if (parsed && typeof parsed === "object" && "lastAskedAt" in parsed) {
        const at = parsed.lastAskedAt;
        if (typeof at === "number" && Number.isFinite(at)) return at;
      }
    } catch {
      // unreadable: treated as never asked, and replaced on the next prompt
    }
    return null;
  }
}

/** The browser's review service: `sheet` is the prompt's view, the server that of the signed-in user. */
export function createBrowserReview(
  platform: { readonly http: HttpClient; readonly auth: AnonymousAuth; readonly clock: Clock },
  win: Window,
  sheet: ReviewSheet,
  catalogue: () => AppLocalizations = () =>
    appLocalizationsDelegate.load(resolveLanguage(win.navigator.languages)),
): SheetInAppReview {
  let storage: Storage | null = null;
  try {
    storage = win.localStorage;
  } catch {
    storage = null;
  }
  return new SheetInAppReview({
    server: new HttpReviewServer(platform.http, () => platform.auth.getIdToken()),
    sheet,
    catalogue,
    storage,
    now: () => platform.clock.now(),
  });
}
