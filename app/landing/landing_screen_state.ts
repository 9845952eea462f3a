// The landing screen's behaviour: loading the statistics and the daily level, the reminder bell, the
// advertisement before play. Free of the view: services, clock and navigation are handed in.
import { DAILY_NODE, DAILY_TOPIC } from "../../common/contract.ts";
import { type Level, levelFromJsonText } from "../../common/level.ts";
import type { LandingTexts } from "../l10n/app_localizations.ts";
import { GameData, gameDataFromJsonText } from "../models/game_service_data.ts";
import type { Clock } from "../platform/clock.ts";
import type { PreferenceStore } from "../platform/device/preferences.ts";
import type { CrashReporter } from "../platform/server/crash_reporter.ts";
import type { RealtimeDatabase } from "../platform/server/database.ts";
import { type Messaging, PERMISSION_FLAGS } from "../platform/server/messaging.ts";
import type { Ads, RewardedInterstitialAd } from "../platform/services.ts";
import { GAME_DATA_KEY, type VexaGameServices } from "../providers/game_services_provider.ts";
import { formatLandingDate } from "./today_date.ts";

export const OFFLINE_DELAY_MS = 8000;
export const NOTIFICATIONS_KEY = "notification_enabled";
export const UNREADABLE_STATS_KEY = "Vexa.unreadable";

export interface LandingDependencies {
  readonly clock: Clock;
  readonly preferences: PreferenceStore;
  readonly database: RealtimeDatabase;
  readonly messaging: Messaging;
  readonly ads: Ads;
  readonly adUnitId: string;
  readonly crashReporter: CrashReporter;
  /** The game-services object, looked up without subscribing to it. */
  readonly gameServices: () => VexaGameServices;
  readonly texts: () => LandingTexts;
  readonly showToast: (text: string) => void;
  readonly openGame: (level: Level) => void;
  readonly openHowToPlay: () => void;
  readonly debugLog: (line: string) => void;
}

export class LandingScreenState {
  _notificationsEnabled = false;
  _level: Level | null = null;
  _showOffline = false;
  _isLoading = false;
  _gameData: GameData | null = null;
  _rewardedAd: RewardedInterstitialAd | null = null;

  private _mounted = false;
  private _offlineTimer: ReturnType<Clock["setTimeout"]> | null = null;

  constructor(
    private readonly _deps: LandingDependencies,
    private readonly _rebuild: () => void,
  ) {}

  /** Set-up: the three sequences start side by side; none is awaited. */
  setUp(): void {
    this._mounted = true;
    this.loadAd();
    void this.loadGameStats();
    void this.loadNotificationsPref().catch((error: unknown) => this._report(error));
  }

  dispose(): void {
    this._mounted = false;
    if (this._offlineTimer !== null) this._deps.clock.clearTimeout(this._offlineTimer);
    this._rewardedAd?.dispose();
    this._rewardedAd = null;
  }

  private _setState(change: () => void): void {
    if (!this._mounted) return;
    change();
    this._rebuild();
  }

  private _report(error: unknown): void {
    this._deps.crashReporter.recordError(error, { fatal: true, reason: "landing screen" });
  }

  loadAd(): void {
    this._deps.ads.loadRewardedInterstitial(this._deps.adUnitId, {
      onAdLoaded: (ad) => {
        ad.fullScreenContentCallback = {
          onAdDismissedFullScreenContent: (shown) => this._afterAd(shown),
          onAdFailedToShowFullScreenContent: (shown) => this._afterAd(shown),
        };
        this._deps.debugLog(`${ad.name} loaded.`);
        if (!this._mounted) {
          ad.dispose();
          return;
        }
        this._rewardedAd = ad;
      },
      onAdFailedToLoad: () => undefined,
    });
  }

  private _afterAd(ad: RewardedInterstitialAd): void {
    this.startGame();
    ad.dispose();
    this._rewardedAd = null;
  }

  async loadGameStats(): Promise<void> {
    this._setState(() => {
      this._isLoading = true;
    });
    this._offlineTimer = this._deps.clock.setTimeout(() => {
      this._offlineTimer = null;
      this._setState(() => {
        this._showOffline = this._isLoading;
      });
    }, OFFLINE_DELAY_MS);

    const text = this._deps.preferences.getString(GAME_DATA_KEY);
    if (text !== null) {
      try {
        this._gameData = gameDataFromJsonText(text);
      } catch (error) {
        // Kept aside, never overwritten silently: the player starts from zero until the next win.
        await this._deps.preferences.setString(UNREADABLE_STATS_KEY, text).catch(() => undefined);
        this._deps.crashReporter.recordError(error, { fatal: false, reason: "unreadable statistics" });
      }
    }
    this._gameData ??= GameData.zero();
    if (this._mounted) this._deps.gameServices().gameData = this._gameData;
    this._setState(() => undefined);
    this.reloadDailyLevel();
  }

  /** Starts getDailyLevel without waiting; a failed read goes to the crash reporter (the countdown's end runs it too). */
  reloadDailyLevel(): void {
    void this.getDailyLevel().catch((error: unknown) => this._report(error));
  }

  /**
   * A level the database still keeps from an earlier read, unchanged by the server's word, is shown at
   * once (a return visit's first frame has "Play"); the read then revalidates it, and an answer that
   * differs replaces it.
   */
  async getDailyLevel(): Promise<void> {
    const kept = this._deps.database.kept(DAILY_NODE);
    if (kept !== null) {
      try {
        this._showLevel(levelFromJsonText(kept));
      } catch {
        // A copy that no longer reads as a level waits for the read like no copy at all.
      }
    }
    const text = await this._deps.database.once(DAILY_NODE);
    if (text === kept && this._level !== null) return;
    this._showLevel(levelFromJsonText(text));
  }

  private _showLevel(level: Level): void {
    this._setState(() => {
      this._level = level;
      this._isLoading = false;
    });
  }

  async loadNotificationsPref(): Promise<void> {
    const settings = await this._deps.messaging.getNotificationSettings();
    const enabled =
      settings.authorizationStatus === "authorized"
        ? (this._deps.preferences.getBool(NOTIFICATIONS_KEY) ?? true)
        : false;
    this._setState(() => {
      this._notificationsEnabled = enabled;
    });
  }

  todayDate(now: Date = new Date(this._deps.clock.now())): string {
    return formatLandingDate(now);
  }

  /** True when the centre shows the countdown: today's level is the last one won (both absent count as equal). */
  get levelAlreadyWon(): boolean {
    const last = this._deps.gameServices().gameData?.lastLevelUnlock ?? null;
    return last === (this._level?.id ?? null);
  }

  play(): void {
    const ad = this._rewardedAd;
    if (ad === null) {
      this.startGame();
      return;
    }
    void ad
      .show(() => undefined)
      .catch((error: unknown) => {
        ad.fullScreenContentCallback.onAdFailedToShowFullScreenContent?.(
          ad,
          error instanceof Error ? error : new Error(String(error)),
        );
      });
  }

  startGame(): void {
    if (this._level === null || !this._mounted) return;
    this._deps.openGame(this._level);
  }

  howToPlay(): void {
    this._deps.openHowToPlay();
  }

  async toggleNotifications(): Promise<void> {
    let settings = await this._deps.messaging.getNotificationSettings();
    if (settings.authorizationStatus === "notDetermined") {
      // Browsers ask only in answer to a tap, and this tap is one.
      settings = await this._deps.messaging.requestPermission(PERMISSION_FLAGS, true);
    }
    const texts = this._deps.texts();
    if (settings.authorizationStatus !== "authorized") {
      if (this._mounted) this._deps.showToast(texts.permissionMissing);
      return;
    }
    this._notificationsEnabled = !this._notificationsEnabled;
    const enabled = this._notificationsEnabled;
    if (this._mounted) this._rebuild();
    if (this._mounted) {
      this._deps.showToast(enabled ? texts.notificationsEnabled : texts.notificationsDisabled);
      // A failed change raises here: the bell shows the new setting, which is then not stored.
      if (enabled) await this._deps.messaging.subscribeToTopic(DAILY_TOPIC);
      else await this._deps.messaging.unsubscribeFromTopic(DAILY_TOPIC);
    }
    void this._deps.preferences
      .setBool(NOTIFICATIONS_KEY, enabled)
      .catch((error: unknown) => this._report(error));
  }
}
