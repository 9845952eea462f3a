// The congratulations view's state: its seconds format, and its countdown that ends in the ready text.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PlayersRank } from "../../common/solves.ts";
import { systemClock } from "../platform/clock.ts";
import type { ShareOutcome } from "../platform/device/share.ts";
import { type CongratsScreenDependencies, CongratsScreenState } from "./congrats_screen_state.ts";

/**
 * The countdown aims at midnight UTC. Tests give the network time as an offset before it, so
 * MIDNIGHT - 61_000 means 61 seconds left.
 */
const MIDNIGHT = Date.parse("2027-03-15T00:00:00.000Z");

/**
 * Creates the state without starting it; a test calls state.setUp() itself when it wants the time
 * and the rank requested. Entries in `more` are spread last and so replace the defaults.
 */
function setUp(networkNow: () => Promise<number>, more: Partial<CongratsScreenDependencies> = {}) {
  const views: string[] = [];
  const errors: unknown[] = [];
  const toasts: string[] = [];
  // The rebuild callback logs what the screen would show at that moment, the time line plus "
  // ready" once the flag is set. The length of views is therefore also the number of redraws.
  const state = new CongratsScreenState(
    {
      clock: systemClock,
      networkTime: { now: networkNow },
      reportError: (error) => errors.push(error),
      share: { appUrl: "https://vexa.example/", share: async () => "shared" },
      // The rank never arrives unless a test says so, so it does not redraw the countdown's views.
      todaysPlayers: { report: async () => ({ seconds: 65 }), rank: () => new Promise(() => undefined) },
      levelId: 77,
      timeSpentInSeconds: 65,
      showToast: (text) => toasts.push(text),
      ...more,
    },
    () => views.push(`${state._timeLeft}${state._isNextChallengeReady ? " ready" : ""}`),
  );
  return { state, views, errors, toasts };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("_formatSeconds", () => {
  // This runs while the tests are being collected, before the fake timers are installed. That does
  // no harm because the state is never started and formatting touches no timer.
  const { state } = setUp(async () => 0);
  it.each([
    [null, "0 s"],
    [undefined, "0 s"],
    [-5, "0 s"],
    [0, "0 s"],
    [1, "1s"],
    [59, "59s"],
    [60, "1m"],
    [61, "1m 1s"],
    [3600, "60m"],
    [3725, "62m 5s"],
  ])("%s gives %s", (seconds, text) => {
    // 3725 seconds give 62 whole minutes and a rest of 5, hence "62m 5s". A zero part is dropped,
    // so 3600 is "60m"; when both parts are dropped the result is "0 s", with a space that "1s"
    // does not have.
    expect(state._formatSeconds(seconds)).toBe(text);
  });
});

describe("CongratsScreenState countdown", () => {
  it("keeps the line empty until the time arrives, then ticks down", async () => {
    const { state, views } = setUp(async () => MIDNIGHT - 61_000);
    expect(state._timeLeft).toBe("");
    state.setUp();
    // Settles the time request without a tick: the full 61 seconds are drawn first, and the
    // interval takes its first second off only 1000 ms later.
    await vi.advanceTimersByTimeAsync(0);
    expect(views).toEqual(["00:01:01"]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(views).toEqual(["00:01:01", "00:01:00", "00:00:59"]);
  });

  it("turns to the ready text on the tick that finds nothing left, keeping the last time", async () => {
    const { state, views } = setUp(async () => MIDNIGHT - 1000);
    state.setUp();
    // The first tick finds 1000 ms left, takes them off and reports 0. Reaching zero does not end
    // the countdown yet, so "00:00:00" stays for one second without the ready text.
    await vi.advanceTimersByTimeAsync(1000);
    expect(views).toEqual(["00:00:01", "00:00:00"]);
    expect(state._isNextChallengeReady).toBe(false);
    // This tick finds nothing left to take, so it stops the interval and sets the flag. No further
    // time is reported, which leaves the line at "00:00:00".
    await vi.advanceTimersByTimeAsync(1000);
    expect(views).toEqual(["00:00:01", "00:00:00", "00:00:00 ready"]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(views).toHaveLength(3);
  });

  it("starts no timer when closed before the network time arrives", async () => {
    // The placeholder is replaced by the promise's resolver once the network time is asked for, so
    // answer can be used only after state.setUp().
    let answer: (ms: number) => void = () => undefined;
    const { state, views } = setUp(() => new Promise<number>((resolve) => (answer = resolve)));
    state.setUp();
    state.dispose();
    // The answer arrives after dispose, which had no countdown to stop yet. The mounted check
    // after the await is what keeps one from being created now.
    answer(MIDNIGHT - 5000);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(views).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("reports a failed time reading, leaving the line empty and the until text", async () => {
    const failure = new TypeError('network time: the answer\'s "t1" is not a number');
    const { state, views, errors } = setUp(async () => {
      throw failure;
    });
    state.setUp();
    // Five seconds pass to show that a failure is reported once and that neither a retry nor a
    // countdown follows it.
    await vi.advanceTimersByTimeAsync(5000);
    expect(errors).toEqual([failure]);
    expect(views).toEqual([]);
    expect(state._isNextChallengeReady).toBe(false);
  });
});

describe("CongratsScreenState sharing", () => {
  // The network time never arrives here, so no countdown redraw mixes with the effects of sharing.
  // The outcome may also be a promise, which lets a test hold the share sheet open.
  const sharing = (outcome: ShareOutcome | Promise<ShareOutcome>) => {
    const shared: string[] = [];
    const game = setUp(() => new Promise<number>(() => undefined), {
      share: {
        appUrl: "https://vexa.example/",
        share: async (text) => {
          shared.push(text);
          return outcome;
        },
      },
    });
    // Needed for the outcome to count: share() drops the result when the state is not mounted, so
    // without this call neither a toast nor the fallback text would appear.
    game.state.setUp();
    return { ...game, shared };
  };

  it.each([
    ["shared", [], null],
    ["copied", ["Copied"], null],
    ["cancelled", [], null],
    ["unavailable", [], "the text"],
  ] as const)("after %s shows toasts %j and the text to copy %j", async (outcome, toasts, fallback) => {
    const game = sharing(outcome);
    await game.state.share("the text", "Copied");
    expect(game.shared).toEqual(["the text"]);
    expect(game.toasts).toEqual(toasts);
    expect(game.state._shareFallback).toBe(fallback);
    expect(game.errors).toEqual([]);
  });

  it("opens one share sheet at a time", async () => {
    let finish: (outcome: ShareOutcome) => void = () => undefined;
    const game = sharing(new Promise<ShareOutcome>((resolve) => (finish = resolve)));
    const first = game.state.share("the text", "Copied");
    // Returns at once because the first share is still open, so awaiting it does not hang although
    // the first promise is unresolved.
    await game.state.share("the text", "Copied");
    expect(game.shared).toEqual(["the text"]);
    finish("shared");
    // The sharing flag is cleared when the first call finishes. Without this wait the third call
    // could still find it set and be dropped.
    await first;
    await game.state.share("again", "Copied");
    expect(game.shared).toEqual(["the text", "again"]);
  });
});

describe("CongratsScreenState rank among today's players", () => {
  it.each([
    [{ percent: 80, players: 26 }, "shown"],
    [null, "nothing"],
  ] as const)(
    "asks for the level and time once, then holds %j (%s)",
    async (rank: PlayersRank | null, _shown) => {
      const asked: string[] = [];
      const { state } = setUp(() => new Promise<number>(() => undefined), {
        todaysPlayers: {
          report: async () => ({ seconds: 65 }),
          rank: async (levelId, seconds) => {
            asked.push(`${levelId}:${seconds}`);
            return rank;
          },
        },
      });
      // The rank is null both before the request and after an answer without one; this flag is
      // what tells the two apart.
      expect(state._rankSettled).toBe(false);
      state.setUp();
      await vi.advanceTimersByTimeAsync(0);
      // "77:65" joins the level number and the seconds given in setUp. A single entry shows that
      // the rank is requested once per start.
      expect(asked).toEqual(["77:65"]);
      expect(state._rankSettled).toBe(true);
      expect(state._rank).toEqual(rank);
    },
  );
});
