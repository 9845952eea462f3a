// House ads: the rewarded interstitial is a creative from our own server's inventory, shown full
// screen for a few seconds, with the life cycle and full-screen events of a mobile ads client.

import { API_PATHS } from "../../../common/api_paths.ts";
import { messageOf } from "../../../common/errors.ts";
import type { Clock, TimerHandle } from "../clock.ts";
import type { Ads, RewardedInterstitialAd } from "../services.ts";
import { type HttpClient, HttpError } from "./http.ts";

export interface HouseCreative {
  readonly id: string;
  readonly headline: string;
  readonly body: string;
  /** Absolute, and always on the ad server's own origin. */
  readonly imageUrl: string | null;
  /** Absolute, and always on the ad server's own origin. */
  readonly link: string | null;
  readonly durationMs: number;
  readonly closableAfterMs: number;
  readonly reward: { readonly amount: number; readonly type: string };
}

/** What the player does to a shown creative. */
export interface AdEvents {
  /** The close control (or Escape): honoured once the ad allows closing. */
  onClose(): void;
  onClick(): void;
  /** The back gesture has taken the creative away: the ad is over at once, closable or not. */
  onBack(): void;
}

/** The drawing of a creative on screen; it tells the ad when the player closes, taps or leaves it. */
export interface AdOverlay {
  /** Whole seconds left until the reward, shown as a countdown. */
  setRemaining(seconds: number): void;
  /** Shows the close control. */
  allowClose(): void;
  remove(): void;
}

export interface AdPresenter {
  /** Draws the creative over everything; rejects when it cannot be shown. */
  present(creative: HouseCreative, events: AdEvents): Promise<AdOverlay>;
}

export interface HouseAdsDeps {
  readonly http: HttpClient;
  readonly clock: Clock;
  /** The language the creative's texts are asked in. */
  readonly language: () => string;
  readonly presenter: AdPresenter;
  /** Resolves once the image can be drawn at once; rejects when it cannot be loaded. */
  readonly preloadImage: (url: string) => Promise<void>;
  readonly openLink: (url: string) => void;
}

/** Loading failed; `code` follows the mobile ads client: 3 is "no fill", 2 a network error, 0 internal. */
export class AdLoadError extends Error {
  constructor(
    readonly code: 0 | 2 | 3,
    message: string,
  ) {
    super(message);
    this.name = "AdLoadError";
  }
}

export class AdShowError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "AdShowError";
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A path or URL from the server, accepted only when it stays on the server's origin. */
function sameOrigin(value: unknown, base: string, field: string): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== "string") throw new AdLoadError(0, `creative ${field} is not a text`);
  const url = new URL(value, base);
  if (url.origin !== new URL(base).origin)
    throw new AdLoadError(0, `creative ${field} is not on the ad server`);
  return url.href;
}

function seconds(value: unknown, field: string): number {
  if (typeof value !== "number" || !Number.isFinite(value) || value < 0 || value > 600) {
    throw new AdLoadError(0, `creative ${field} is not a number of seconds`);
  }
  return value * 1000;
}

/** Reads the server's answer; anything unexpected is a load failure, never a half-drawn ad. */
export function readCreative(value: unknown, base: string): HouseCreative {
  if (!isRecord(value)) throw new AdLoadError(0, "creative is not an object");
  const { id, headline, body, imageUrl, link, durationSeconds, closableAfterSeconds, reward } = value;
  if (typeof id !== "string" || typeof headline !== "string" || typeof body !== "string") {
    throw new AdLoadError(0, "creative has no id, headline or body");
  }
  const durationMs = seconds(durationSeconds, "durationSeconds");
  const closableAfterMs = Math.min(seconds(closableAfterSeconds, "closableAfterSeconds"), durationMs);
  if (!isRecord(reward) || typeof reward.type !== "string" || typeof reward.amount !== "number") {
    throw new AdLoadError(0, "creative has no reward");
  }
  return {
    id,
    headline,
    body,
    imageUrl: sameOrigin(imageUrl, base, "imageUrl"),
    link: sameOrigin(link, base, "link"),
    durationMs,
    closableAfterMs,
    reward: { type: reward.type, amount: reward.amount },
  };
}

type Phase = "ready" | "showing" | "dismissed" | "disposed";

/** One loaded house ad; it can be shown once. */
export class HouseRewardedAd implements RewardedInterstitialAd {
  fullScreenContentCallback: RewardedInterstitialAd["fullScreenContentCallback"] = {};
  readonly name: string;
  private _phase: Phase = "ready";
  private _overlay: AdOverlay | null = null;
  private _timer: TimerHandle | null = null;
  private _startedAt = 0;
  private _closable = false;
  private _rewarded = false;
  private _onReward: (reward: { amount: number; type: string }) => void = () => undefined;

  constructor(
    readonly adUnitId: string,
    readonly creative: HouseCreative,
    private readonly _deps: Pick<HouseAdsDeps, "clock" | "presenter" | "openLink">,
  ) {
    this.name = `RewardedInterstitialAd(${adUnitId}, ${creative.id})`;
  }

  async show(onUserEarnedReward: (reward: { amount: number; type: string }) => void): Promise<void> {
    if (this._phase !== "ready") {
      const reason =
        this._phase === "disposed" ? "The ad has been disposed of" : "The ad has already been shown";
      this.fullScreenContentCallback.onAdFailedToShowFullScreenContent?.(this, new AdShowError(reason));
      return;
    }
    // Showing from here on, so a second show while the creative is being drawn is refused.
    this._phase = "showing";
    let overlay: AdOverlay;
    try {
      overlay = await this._deps.presenter.present(this.creative, {
        onClose: () => this._close(),
        onClick: () => this._click(),
        onBack: () => this._dismiss(),
      });
    } catch (error) {
      if (this._phase === "showing") this._phase = "dismissed";
      const reason = error instanceof Error ? error.message : String(error);
      this.fullScreenContentCallback.onAdFailedToShowFullScreenContent?.(this, new AdShowError(reason));
      return;
    }
    if (this._phase !== "showing") {
      // Disposed of while it was being drawn.
      overlay.remove();
      return;
    }
    this._overlay = overlay;
    this._onReward = onUserEarnedReward;
    this._startedAt = this._deps.clock.monotonicNow();
    this.fullScreenContentCallback.onAdShowedFullScreenContent?.(this);
    this.fullScreenContentCallback.onAdImpression?.(this);
    this._tick();
  }

  dispose(): void {
    if (this._phase === "disposed") return;
    this._stopTimer();
    this._overlay?.remove();
    this._overlay = null;
    this._phase = "disposed";
  }

  // The countdown is worked out from the monotonic clock at each tick, so a throttled timer (the
  // page in the background) never shortens or lengthens the ad.
  private _tick(): void {
    this._timer = null;
    if (this._phase !== "showing" || !this._overlay) return;
    const { durationMs, closableAfterMs } = this.creative;
    const elapsed = this._deps.clock.monotonicNow() - this._startedAt;
    this._overlay.setRemaining(Math.max(0, Math.ceil((durationMs - elapsed) / 1000)));
    if (!this._closable && elapsed >= closableAfterMs) {
      this._closable = true;
      this._overlay.allowClose();
    }
    if (elapsed >= durationMs) {
      if (!this._rewarded) {
        this._rewarded = true;
        this._onReward({ amount: this.creative.reward.amount, type: this.creative.reward.type });
      }
      return;
    }
    const toNextSecond = 1000 - (elapsed % 1000);
    const toClosable = this._closable ? Number.POSITIVE_INFINITY : closableAfterMs - elapsed;
    const wait = Math.max(1, Math.min(toNextSecond, toClosable, durationMs - elapsed));
    this._timer = this._deps.clock.setTimeout(() => this._tick(), wait);
  }

  private _close(): void {
    if (this._closable) this._dismiss();
  }

  private _dismiss(): void {
    if (this._phase !== "showing" || !this._overlay) return;
    this._stopTimer();
    this._overlay?.remove();
    this._overlay = null;
    this._phase = "dismissed";
    this.fullScreenContentCallback.onAdDismissedFullScreenContent?.(this);
  }

  private _click(): void {
    if (this._phase !== "showing") return;
    this.fullScreenContentCallback.onAdClicked?.(this);
    if (this.creative.link) this._deps.openLink(this.creative.link);
  }

  private _stopTimer(): void {
    if (this._timer !== null) this._deps.clock.clearTimeout(this._timer);
    this._timer = null;
  }
}

export class HouseAds implements Ads {
  constructor(private readonly _deps: HouseAdsDeps) {}

  /** Nothing to start: the inventory is asked at each load. */
  async initialize(): Promise<void> {}

  loadRewardedInterstitial(
    adUnitId: string,
    callbacks: { onAdLoaded: (ad: RewardedInterstitialAd) => void; onAdFailedToLoad: (error: Error) => void },
  ): void {
    // The answer always comes later, never inside this call, as from a real ads client.
    this._load(adUnitId).then(callbacks.onAdLoaded, (error: unknown) =>
      callbacks.onAdFailedToLoad(error instanceof Error ? error : new AdLoadError(0, String(error))),
    );
  }

  private async _load(adUnitId: string): Promise<HouseRewardedAd> {
    const { http } = this._deps;
    const query = `unit=${encodeURIComponent(adUnitId)}&lang=${encodeURIComponent(this._deps.language())}`;
    let text: string;
    try {
      text = await http.text("GET", `${API_PATHS.adCreative}?${query}`);
    } catch (error) {
      if (error instanceof HttpError && error.status === 404) throw new AdLoadError(3, "No fill");
      throw new AdLoadError(error instanceof HttpError ? 0 : 2, messageOf(error));
    }
    if (text === "") throw new AdLoadError(3, "No fill");
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      throw new AdLoadError(0, "creative is not JSON");
    }
    const creative = readCreative(parsed, http.url("/"));
    if (creative.imageUrl) {
      try {
        await this._deps.preloadImage(creative.imageUrl);
      } catch {
        throw new AdLoadError(2, `creative image ${creative.imageUrl} could not be loaded`);
      }
    }
    return new HouseRewardedAd(adUnitId, creative, this._deps);
  }
}
