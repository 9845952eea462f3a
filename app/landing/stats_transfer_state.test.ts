// The sheet that moves the statistics: issuing a code and its ten minutes, entering one with each
// refusal named, and the confirmation that replaces the statistics only when the player says so.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CODE_LIFETIME_MS } from "../../common/stats_codes.ts";
import { GameData, type GameDataFields } from "../models/game_service_data.ts";
import { systemClock } from "../platform/clock.ts";
import { MemoryPreferenceStore } from "../platform/device/memory_preferences.ts";
import type { StatsCodes } from "../platform/server/stats_backup.ts";
import { type CodeRefusal, StatsCodeError } from "../platform/server/stats_codes.ts";
import { GAME_DATA_KEY, VexaGameServices } from "../providers/game_services_provider.ts";
import { StatsTransferState } from "./stats_transfer_state.ts";

/**
 * Drives StatsTransferState without its view, with MINE held in a real VexaGameServices and THEIRS
 * returned by a fake code service. Each test calls the methods a tap would call, then checks the
 * step, the refusal, the statistics and the flag passed to close. Fake timers carry a code through
 * its lifetime at once.
 */
const MINE: GameDataFields = {
  maxStreak: 1,
  currentStreak: 1,
  playedCount: 1,
  averageTimeSpentInSeconds: 20,
  lastLevelUnlock: 9,
};
/**
 * Every field differs from MINE, so a comparison of whole records shows which of the two is in
 * place, and a partial replacement would fail.
 */
const THEIRS: GameDataFields = {
  maxStreak: 5,
  currentStreak: 2,
  playedCount: 11,
  averageTimeSpentInSeconds: 70,
  lastLevelUnlock: 8,
};

function setUp() {
  const preferences = new MemoryPreferenceStore();
  const services = new VexaGameServices(preferences);
  // Assigning the statistics does not write them to the store, so the cancel test can expect the
  // stored value to be null.
  services.gameData = new GameData(MINE);
  // The expiry is worked out at each call from the current time, so a second code gets a later
  // expiry than the first. Tests for refusals replace one of these two answers with a rejection.
  const backup: StatsCodes = {
    getCode: vi.fn(async () => ({ code: "K7P-2QX", expiresAt: Date.now() + CODE_LIFETIME_MS })),
    redeemCode: vi.fn(async () => new GameData(THEIRS)),
  };
  const closed: boolean[] = [];
  const reported: unknown[] = [];
  const rebuild = vi.fn();
  const state = new StatsTransferState(
    {
      clock: systemClock,
      codes: backup,
      gameServices: () => services,
      close: (moved) => closed.push(moved),
      reportError: (error) => reported.push(error),
    },
    rebuild,
  );
  state.setUp();
  return { state, services, preferences, backup, closed, reported, rebuild };
}

// The fake timers replace Date too, so the expiry from Date.now() and the timer that waits for it
// move together.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("getting a code", () => {
  it("sends this device's statistics and shows the code until its ten minutes are up", async () => {
    const { state, backup } = setUp();
    // Left pending on purpose: the "issuing" step exists only until the request answers, so it has
    // to be checked before the await.
    const pending = state.getCode();
    expect(state._step).toEqual({ kind: "issuing" });
    await pending;
    expect(vi.mocked(backup.getCode).mock.calls[0]?.[0].toJson()).toEqual(MINE);
    expect(state._step).toEqual({ kind: "issued", code: "K7P-2QX", expired: false });
    // One millisecond before the end the code is still good, and the next millisecond expires it,
    // which fixes the exact boundary.
    vi.advanceTimersByTime(CODE_LIFETIME_MS - 1);
    expect(state._step).toEqual({ kind: "issued", code: "K7P-2QX", expired: false });
    vi.advanceTimersByTime(1);
    expect(state._step).toEqual({ kind: "issued", code: "K7P-2QX", expired: true });
  });

  it("a new code after an expired one starts its own ten minutes", async () => {
    const { state } = setUp();
    await state.getCode();
    vi.advanceTimersByTime(CODE_LIFETIME_MS);
    await state.getCode();
    // By now almost two lifetimes have passed since the first code. The second is still good only
    // if its time runs from its own issue.
    vi.advanceTimersByTime(CODE_LIFETIME_MS - 1);
    expect(state._step).toMatchObject({ kind: "issued", expired: false });
  });

  it("names a refusal on the menu", async () => {
    const { state, backup } = setUp();
    vi.mocked(backup.getCode).mockRejectedValue(new StatsCodeError("tooManyAttempts"));
    await state.getCode();
    // The step goes back from "issuing" to the menu, so the player can ask again, and the reason
    // is held separately in _refusal.
    expect(state._step).toEqual({ kind: "menu" });
    expect(state._refusal).toBe("tooManyAttempts");
  });

  it("stops its timer when the sheet closes", async () => {
    const { state, rebuild } = setUp();
    await state.getCode();
    state.dispose();
    // Forgets the rebuilds made while the code was issued, so a call counted after this could only
    // come from something still running after dispose.
    rebuild.mockClear();
    vi.advanceTimersByTime(CODE_LIFETIME_MS);
    expect(rebuild).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("entering a code", () => {
  // "K7P-2Q" is one character short of a code like "K7P-2QX". "K7P-2Q0" has the right length and
  // is refused for its 0, and the empty text is refused as well.
  it.each(["K7P-2Q", "K7P-2Q0", "hello!!", ""])(
    "refuses %j by its form without asking the server",
    async (typed) => {
      const { state, backup } = setUp();
      state.enterCode();
      await state.submitCode(typed);
      expect(backup.redeemCode).not.toHaveBeenCalled();
      expect(state._refusal).toBe("unknown");
      expect(state._step).toEqual({ kind: "entering", busy: false });
    },
  );

  it.each<CodeRefusal>(["unknown", "used", "expired", "tooManyAttempts", "offline"])(
    "shows the server's refusal %s and lets the player try again",
    async (refusal) => {
      const { state, backup, services } = setUp();
      vi.mocked(backup.redeemCode).mockRejectedValue(new StatsCodeError(refusal));
      state.enterCode();
      await state.submitCode("k7p 2qx");
      // Lower case and a space are accepted from the player, and the server receives the code in
      // capitals without a separator.
      expect(backup.redeemCode).toHaveBeenCalledWith("K7P2QX");
      expect(state._refusal).toBe(refusal);
      // busy is false again after the refusal, which enables the field and the button for another
      // try.
      expect(state._step).toEqual({ kind: "entering", busy: false });
      expect(services.gameData?.toJson()).toEqual(MINE);
    },
  );

  it("reports an unexpected failure and shows it as a failure to reach the server", async () => {
    const { state, backup, reported } = setUp();
    // This is not a StatsCodeError, so it carries no refusal to show. It is reported as it is, and
    // the player sees "offline".
    const fault = new TypeError("statistics: malformed redeem answer");
    vi.mocked(backup.redeemCode).mockRejectedValue(fault);
    state.enterCode();
    await state.submitCode("K7P-2QX");
    expect(reported).toEqual([fault]);
    expect(state._refusal).toBe("offline");
  });

  it("shows both records, and replaces, stores and closes only on confirmation", async () => {
    const { state, services, preferences, closed } = setUp();
    const notified = vi.fn();
    // Added after setUp has assigned MINE, so the count covers just what happens from here on.
    services.addListener(notified);
    state.enterCode();
    await state.submitCode("K7P-2QX");
    expect(state._step.kind).toBe("confirming");
    // The expectation above already fails on another step; this check narrows the type so that
    // mine and theirs can be read.
    if (state._step.kind !== "confirming") return;
    expect([state._step.mine.toJson(), state._step.theirs.toJson()]).toEqual([MINE, THEIRS]);
    // Redeeming the code only fetches the other record. The player's own statistics stay in place
    // until confirmReplace.
    expect(services.gameData?.toJson()).toEqual(MINE);
    await state.confirmReplace();
    expect(services.gameData?.toJson()).toEqual(THEIRS);
    // This compares text, so the order of the fields counts: THEIRS must list them in the order in
    // which the statistics are written.
    expect(preferences.getString(GAME_DATA_KEY)).toBe(JSON.stringify(THEIRS));
    expect(notified).toHaveBeenCalledTimes(1);
    expect(closed).toEqual([true]);
  });

  it("leaves the statistics alone when the player cancels", async () => {
    const { state, services, preferences, closed } = setUp();
    state.enterCode();
    await state.submitCode("K7P-2QX");
    state.cancel();
    expect(services.gameData?.toJson()).toEqual(MINE);
    // Null shows that nothing was written at all, not even the player's own unchanged record.
    expect(preferences.getString(GAME_DATA_KEY)).toBeNull();
    expect(closed).toEqual([false]);
  });

  it("sends one request for a double tap", async () => {
    const { state, backup } = setUp();
    state.enterCode();
    // Both calls start before either has settled, so the second arrives while the first request is
    // under way and must be dropped.
    await Promise.all([state.submitCode("K7P-2QX"), state.submitCode("K7P-2QX")]);
    expect(backup.redeemCode).toHaveBeenCalledTimes(1);
  });
});
