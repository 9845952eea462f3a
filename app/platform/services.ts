// Everything the game calls on the platform, handed to screens through one context so that tests
// can give fakes. Each member's module holds its browser implementation.
import { createContext } from "preact";
import { useContext } from "preact/hooks";
import type { Clock } from "./clock.ts";
import type { PreferenceStore } from "./device/preferences.ts";
import type { Share } from "./device/share.ts";
import type { CrashReporter } from "./server/crash_reporter.ts";
import type { RealtimeDatabase } from "./server/database.ts";
import type { Messaging } from "./server/messaging.ts";
import type { BuildSettings } from "./server/settings.ts";
import type { StatsBackup, StatsCodes, StoragePersistence } from "./server/stats_backup.ts";
import type { TodaysPlayers } from "./server/todays_players.ts";

/** A rewarded interstitial that has loaded and can be shown once. */
export interface RewardedInterstitialAd {
  readonly adUnitId: string;
  readonly name: string;
  fullScreenContentCallback: {
    onAdDismissedFullScreenContent?: (ad: RewardedInterstitialAd) => void;
    onAdFailedToShowFullScreenContent?: (ad: RewardedInterstitialAd, error: Error) => void;
    onAdShowedFullScreenContent?: (ad: RewardedInterstitialAd) => void;
    onAdImpression?: (ad: RewardedInterstitialAd) => void;
    onAdClicked?: (ad: RewardedInterstitialAd) => void;
  };
  show(onUserEarnedReward: (reward: { amount: number; type: string }) => void): Promise<void>;
  dispose(): void;
}

export interface Ads {
  initialize(): Promise<void>;
  loadRewardedInterstitial(
    adUnitId: string,
    callbacks: { onAdLoaded: (ad: RewardedInterstitialAd) => void; onAdFailedToLoad: (error: Error) => void },
  ): void;
}

export interface Analytics {
  logEvent(name: string, parameters?: Record<string, string | number>): Promise<void>;
}

export interface Haptics {
  heavyImpact(): Promise<void>;
  vibrate(): Promise<void>;
}

export interface SystemSound {
  playClick(): Promise<void>;
  /** Makes the audio ready ahead of the first click, so that press does not pay for it. */
  warmUp(): void;
}

export interface InAppReview {
  isAvailable(): Promise<boolean>;
  requestReview(): Promise<void>;
}

export interface NetworkTime {
  /** The current time in epoch milliseconds, from the device clock corrected by a time exchange. */
  now(): Promise<number>;
}

export interface PlatformServices {
  readonly settings: BuildSettings;
  readonly clock: Clock;
  readonly preferences: PreferenceStore;
  readonly database: RealtimeDatabase;
  readonly messaging: Messaging;
  readonly ads: Ads;
  readonly crashReporter: CrashReporter;
  readonly analytics: Analytics;
  readonly haptics: Haptics;
  readonly systemSound: SystemSound;
  readonly review: InAppReview;
  readonly networkTime: NetworkTime;
  readonly share: Share;
  readonly todaysPlayers: TodaysPlayers;
  readonly statsBackup: StatsBackup;
  readonly statsCodes: StatsCodes;
  readonly storagePersistence: StoragePersistence;
  /** Settles once the first screen is drawn with its level and painted (first_screen_gate.ts). */
  readonly firstScreenShown: Promise<void>;
}

export const PlatformContext = createContext<PlatformServices | null>(null);

export function usePlatform(): PlatformServices {
  const services = useContext(PlatformContext);
  if (!services) throw new Error("usePlatform outside the app's PlatformContext");
  return services;
}
