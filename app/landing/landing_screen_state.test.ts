// The landing screen's sequences with fake services and fake timers.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Level } from "../../common/level.ts";
import { lookupLandingTexts } from "../l10n/app_localizations.ts";
import { systemClock } from "../platform/clock.ts";
import { MemoryPreferenceStore } from "../platform/device/memory_preferences.ts";
import type { AuthorizationStatus, Messaging } from "../platform/server/messaging.ts";
import type { Ads, RewardedInterstitialAd } from "../platform/services.ts";
import { VexaGameServices } from "../providers/game_services_provider.ts";
import { type LandingDependencies, LandingScreenState } from "./landing_screen_state.ts";
import { formatLandingDate } from "./today_date.ts";

/**
 * Each test builds a LandingScreenState through setUp, starts it, and moves the fake clock until
 * the promise chains have settled. It then reads the state's underscore fields and what the fakes
 * recorded: toasts, opened games, events and reported errors. The database, messaging and ads are
 * fakes, while the statistics pass through a real VexaGameServices over an in-memory store.
 * Advancing the timers by 0 ms runs the waiting promise callbacks without moving time, which is
 * needed because the state's own setUp awaits nothing.
 */
const LEVEL_TEXT = '{"id":7,"correct_answer":"4821","hints":[]}';

/**
 * The methods count on the ad variable, so the test reads its counters from the same object that
 * the state shows and disposes. show resolves without calling a full-screen callback; a test ends
 * the advertisement by calling one itself.
 */
function fakeAd(): RewardedInterstitialAd & { shown: number; disposed: number } {
  const ad = {
    adUnitId: "unit",
    name: "RewardedInterstitialAd",
    fullScreenContentCallback: {},
    shown: 0,
    disposed: 0,
    async show() {
      ad.shown++;
    },
    dispose() {
      ad.disposed++;
    },
  };
  return ad;
}

/**
 * Without options, permission is granted, the read answers at once with level 7, no level is kept
 * and no advertisement loads. A test names just what differs from that.
 */
function setUp(
  options: {
    status?: AuthorizationStatus;
    daily?: () => Promise<string>;
    kept?: string | null;
    ad?: boolean;
  } = {},
) {
  const preferences = new MemoryPreferenceStore();
  const services = new VexaGameServices(preferences);
  // Kept in a variable because requestPermission changes it: getNotificationSettings then answers
  // "authorized" as well, as it would after a real grant.
  let status: AuthorizationStatus = options.status ?? "authorized";
  const toasts: string[] = [];
  const games: Level[] = [];
  const events: string[] = [];
  const reported: unknown[] = [];
  const ad = fakeAd();
  const messaging: Messaging = {
    requestPermission: vi.fn(async (_flags, gesture) => {
      events.push(`ask:${gesture}`);
      status = "authorized";
      return { authorizationStatus: status };
    }),
    getNotificationSettings: async () => ({ authorizationStatus: status }),
    subscribeToTopic: vi.fn(async (topic: string) => void events.push(`subscribe:${topic}`)),
    unsubscribeFromTopic: vi.fn(async (topic: string) => void events.push(`unsubscribe:${topic}`)),
  };
  // The callback runs inside the load call, so the advertisement is in place, or has failed,
  // before the state's setUp returns.
  const ads: Ads = {
    initialize: async () => undefined,
    loadRewardedInterstitial: (_unit, callbacks) => {
      if (options.ad) callbacks.onAdLoaded(ad);
      else callbacks.onAdFailedToLoad(new Error("no fill"));
    },
  };
  const deps: LandingDependencies = {
    clock: systemClock,
    preferences,
    database: { once: options.daily ?? (async () => LEVEL_TEXT), kept: () => options.kept ?? null },
    messaging,
    ads,
    adUnitId: "unit",
    crashReporter: { recordError: (error) => reported.push(error) },
    gameServices: () => services,
    texts: () => lookupLandingTexts("en"),
    showToast: (text) => toasts.push(text),
    openGame: (level) => games.push(level),
    openHowToPlay: () => events.push("howToPlay"),
    debugLog: (line) => events.push(`log:${line}`),
  };
  // Each rebuild copies the two flags as they are at that moment, so the order of frames can be
  // checked later. The callback may refer to state because the constructor just stores it; the
  // first rebuild comes from state.setUp().
  const rebuilds: Array<{ loading: boolean; offline: boolean }> = [];
  const state = new LandingScreenState(deps, () =>
    rebuilds.push({ loading: state._isLoading, offline: state._showOffline }),
  );
  return { state, preferences, services, toasts, games, events, reported, rebuilds, ad, messaging };
}

// Installed before the state is built, so the eight-second offline timer is a fake one and the
// tests need no real waiting.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("loading", () => {
  it("shows the spinner in the first frame, then hands zero statistics to the game services and reads the level", async () => {
    const { state, services, rebuilds } = setUp();
    state.setUp();
    // Nothing has been awaited yet: loadGameStats sets the spinner before its first await, so this
    // rebuild happens within setUp itself.
    expect(rebuilds[0]).toEqual({ loading: true, offline: false });
    await vi.advanceTimersByTimeAsync(0);
    expect(services.gameData?.toJson()).toEqual({
      maxStreak: 0,
      currentStreak: 0,
      playedCount: 0,
      averageTimeSpentInSeconds: 0,
      lastLevelUnlock: 0,
    });
    expect(state._level?.id).toBe(7);
    expect(state._isLoading).toBe(false);
    // The zero statistics have lastLevelUnlock 0 and the level has id 7, so the two differ and the
    // countdown is not shown.
    expect(state.levelAlreadyWon).toBe(false);
  });

  // The timer copies _isLoading into _showOffline at 8 s. An arrival at 5 s has already cleared
  // _isLoading, so the copy is false; at 9 s, or never, it is still true.
  it.each([
    ["never arrives", null, true],
    ["arrives after 5 s", 5000, false],
    ["arrives after 9 s", 9000, true],
  ])(
    "the level that %s (at %s ms) shows the offline message at 8 s: %s",
    async (_name, arrival, offlineAt8s) => {
      const { state } = setUp({
        daily: () =>
          new Promise((resolve) => {
            if (arrival !== null) setTimeout(() => resolve(LEVEL_TEXT), arrival);
          }),
      });
      state.setUp();
      await vi.advanceTimersByTimeAsync(8000);
      // Both flags count, since a late level clears _isLoading but leaves _showOffline as it was.
      expect(state._isLoading && state._showOffline).toBe(offlineAt8s);
      // This reaches 10 s in all, past the later arrival at 9 s, so a level that arrives late must
      // still end the loading.
      await vi.advanceTimersByTimeAsync(2000);
      if (arrival !== null) expect(state._isLoading).toBe(false);
    },
  );

  describe("a level kept from an earlier read", () => {
    const KEPT_TEXT = '{"id":6,"correct_answer":"1111","hints":[]}';

    it("is shown during set-up, before the read answers, and the read's different answer replaces it", async () => {
      // The real resolver is put here when the database is read, which already happens during
      // state.setUp(). The test can then choose the moment of the answer.
      let answer: (text: string) => void = () => undefined;
      const { state, rebuilds } = setUp({
        kept: KEPT_TEXT,
        daily: () => new Promise((resolve) => (answer = resolve)),
      });
      state.setUp();
      // The spinner's rebuild comes first, then the kept level's, with nothing awaited in between.
      expect(rebuilds.slice(0, 1)).toEqual([{ loading: true, offline: false }]);
      // Still no await: getDailyLevel shows the kept level before it waits for the read.
      expect(state._isLoading).toBe(false);
      expect(state._level?.id).toBe(6);
      await vi.advanceTimersByTimeAsync(8000);
      // The offline timer is not cancelled by the kept level. It fires at 8 s and copies an
      // _isLoading that is already false.
      expect(state._showOffline).toBe(false);
      answer(LEVEL_TEXT);
      await vi.advanceTimersByTimeAsync(0);
      // The answer's text differs from the kept text, so it is parsed and shown. An identical text
      // would have returned early with level 6 in place.
      expect(state._level?.id).toBe(7);
    });

    it("that no longer reads as a level leaves the spinner until the read answers", async () => {
      let answer: (text: string) => void = () => undefined;
      // "{" is not complete JSON, so parsing the kept copy throws. That error is swallowed, and
      // _isLoading stays true until the read answers.
      const { state } = setUp({ kept: "{", daily: () => new Promise((resolve) => (answer = resolve)) });
      state.setUp();
      await vi.advanceTimersByTimeAsync(0);
      expect(state._isLoading).toBe(true);
      answer(LEVEL_TEXT);
      await vi.advanceTimersByTimeAsync(0);
      expect(state._level?.id).toBe(7);
    });
  });

  it("shows the countdown to a new player whose first level has id 0", async () => {
    const { state } = setUp({ daily: async () => '{"id":0,"correct_answer":"1111","hints":[]}' });
    state.setUp();
    await vi.advanceTimersByTimeAsync(0);
    // Zero statistics hold lastLevelUnlock 0, which equals the level's id 0, so the getter is true
    // although nothing has been won.
    expect(state.levelAlreadyWon).toBe(true);
  });

  it("keeps unreadable statistics aside, reports them and lets the player start from zero", async () => {
    const { state, preferences, services, reported } = setUp();
    // Stored before state.setUp(), which reads the statistics at once. The text is valid JSON, but
    // its streak is a word instead of a number.
    await preferences.setString("Vexa", '{"currentStreak":"two"}');
    state.setUp();
    await vi.advanceTimersByTimeAsync(0);
    expect(preferences.getString("Vexa.unreadable")).toBe('{"currentStreak":"two"}');
    // The copy leaves the original entry untouched; loading the screen does not write zeros over
    // it.
    expect(preferences.getString("Vexa")).toBe('{"currentStreak":"two"}');
    expect(reported).toHaveLength(1);
    expect(services.gameData?.playedCount).toBe(0);
    expect(state._level?.id).toBe(7);
  });

  it("reports a malformed level and stays loading", async () => {
    const { state, reported } = setUp({ daily: async () => '{"id":1.5}' });
    state.setUp();
    await vi.advanceTimersByTimeAsync(8000);
    // The id 1.5 is refused while parsing, and reloadDailyLevel passes the rejection to the crash
    // reporter. Since _showLevel never runs, loading goes on and the offline message appears at 8
    // s.
    expect(reported[0]).toBeInstanceOf(TypeError);
    expect(state._isLoading && state._showOffline).toBe(true);
  });
});

describe("reminder setting", () => {
  // A stored setting counts only when the status is "authorized", where nothing stored means on.
  // With the other statuses the bell is off even if true was stored.
  it.each([
    ["authorized", null, true],
    ["authorized", false, false],
    ["denied", true, false],
    ["provisional", true, false],
    ["notDetermined", null, false],
  ] as const)("status %s with stored %s shows %s", async (status, stored, expected) => {
    const { state, preferences } = setUp({ status });
    // The null rows leave the key absent, which is different from storing false.
    if (stored !== null) await preferences.setBool("notification_enabled", stored);
    state.setUp();
    await vi.advanceTimersByTimeAsync(0);
    expect(state._notificationsEnabled).toBe(expected);
  });

  it("turns off, then on, unsubscribing and subscribing and storing each setting", async () => {
    const { state, preferences, toasts, events } = setUp();
    state.setUp();
    await vi.advanceTimersByTimeAsync(0);
    expect(state._notificationsEnabled).toBe(true);
    await state.toggleNotifications();
    expect(state._notificationsEnabled).toBe(false);
    await state.toggleNotifications();
    // toggleNotifications does not wait for the preference to be stored, so the pending write is
    // given a turn before the store is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(toasts).toEqual(["Notifications disabled", "Notifications enabled"]);
    // "unsubscribe" contains "subscribe", so one filter keeps both kinds of event in the order
    // they happened.
    expect(events.filter((e) => e.includes("subscribe"))).toEqual(["unsubscribe:daily", "subscribe:daily"]);
    expect(preferences.getBool("notification_enabled")).toBe(true);
  });

  it("only shows the permission toast when notifications are denied", async () => {
    const { state, toasts, messaging, preferences } = setUp({ status: "denied" });
    state.setUp();
    await vi.advanceTimersByTimeAsync(0);
    await state.toggleNotifications();
    expect(toasts).toEqual(["You need to enable notifications in the App Settings."]);
    expect(state._notificationsEnabled).toBe(false);
    expect(messaging.subscribeToTopic).not.toHaveBeenCalled();
    // The denied path returns before the setting is flipped, so nothing is subscribed and nothing
    // is stored.
    expect(preferences.getBool("notification_enabled")).toBeNull();
  });

  it("asks the browser on the tap when it has not been asked, then turns the reminder on", async () => {
    const { state, events } = setUp({ status: "notDetermined" });
    state.setUp();
    await vi.advanceTimersByTimeAsync(0);
    await state.toggleNotifications();
    // The true is the gesture argument, which tells messaging that the request answers a tap.
    expect(events).toContain("ask:true");
    // Loading left the bell off because the status was not "authorized". The grant lets the same
    // tap go on and flip it from false to true.
    expect(state._notificationsEnabled).toBe(true);
    expect(events).toContain("subscribe:daily");
  });

  it("does not store a setting whose subscription failed", async () => {
    const { state, preferences, messaging } = setUp();
    vi.mocked(messaging.unsubscribeFromTopic).mockRejectedValueOnce(new Error("push service down"));
    state.setUp();
    await vi.advanceTimersByTimeAsync(0);
    // The bell flips before the unsubscribe call, and the rejection leaves the method before
    // setBool. That is why the next two checks find the bell off and no stored value.
    await expect(state.toggleNotifications()).rejects.toThrow("push service down");
    expect(state._notificationsEnabled).toBe(false);
    expect(preferences.getBool("notification_enabled")).toBeNull();
  });
});

describe("play and the advertisement", () => {
  it("shows the loaded ad on the first play, opens the game when it is dismissed, and not again", async () => {
    const { state, games, ad, events } = setUp({ ad: true });
    state.setUp();
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toContain("log:RewardedInterstitialAd loaded.");
    state.play();
    expect(ad.shown).toBe(1);
    // Showing the advertisement does not open the game; that waits for the dismissal callback.
    expect(games).toHaveLength(0);
    ad.fullScreenContentCallback.onAdDismissedFullScreenContent?.(ad);
    expect(games).toHaveLength(1);
    // The dismissal starts the game, disposes the advertisement and clears the field, so the next
    // play goes straight to the game.
    expect(ad.disposed).toBe(1);
    state.play();
    expect(ad.shown).toBe(1);
    expect(games).toHaveLength(2);
  });

  it("opens the game when the ad fails to show", async () => {
    const { state, games, ad } = setUp({ ad: true });
    state.setUp();
    await vi.advanceTimersByTimeAsync(0);
    state.play();
    // A failure to show takes the same path as a dismissal, so the player is not left without a
    // game.
    ad.fullScreenContentCallback.onAdFailedToShowFullScreenContent?.(ad, new Error("gone"));
    expect(games).toHaveLength(1);
  });

  it("opens the game at once when no ad loaded", async () => {
    const { state, games } = setUp();
    state.setUp();
    // The level must have arrived first, because startGame does nothing while _level is null.
    await vi.advanceTimersByTimeAsync(0);
    state.play();
    expect(games.map((l) => l.id)).toEqual([7]);
  });
});

describe("date line", () => {
  // Months count from 0, so 4 is May. The rows cover a padded day, one second after midnight at
  // the start of a year, and the last minute of a year, all in local time.
  it.each([
    [new Date(2024, 4, 7, 9, 30), "Tue 07 May, 2024"],
    [new Date(2026, 0, 1, 0, 0, 1), "Thu 01 Jan, 2026"],
    [new Date(2026, 11, 31, 23, 59), "Thu 31 Dec, 2026"],
  ])("%s reads %s", (date, expected) => {
    expect(formatLandingDate(date)).toBe(expected);
  });
});
