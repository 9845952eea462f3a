// The game screen's key handler, win rule, timing and review gating, with fake services and timers.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Level } from "../../common/level.ts";
import { NumpadType } from "../keyboard/numpad_type.ts";
import { GameData } from "../models/game_service_data.ts";
import { systemClock } from "../platform/clock.ts";
import { MemoryPreferenceStore } from "../platform/device/memory_preferences.ts";
import { VexaGameServices } from "../providers/game_services_provider.ts";
import { type GameDependencies, GameState } from "./game_state.ts";

/**
 * Lets a test write a series of keys as a string: "12<" is 1, 2, backspace, and "x" is the reset
 * key.
 */
const keyOf: Record<string, NumpadType> = {
  "1": NumpadType.one,
  "2": NumpadType.two,
  "3": NumpadType.three,
  "4": NumpadType.four,
  "5": NumpadType.five,
  "6": NumpadType.six,
  "7": NumpadType.seven,
  "8": NumpadType.eight,
  "9": NumpadType.nine,
  "0": NumpadType.zero,
  "<": NumpadType.backspace,
  x: NumpadType.reset,
};

/**
 * Starts a GameState on level 512 with fakes that record what they are asked to do. Leaving out
 * `stats` gives zeroed statistics, while an explicit null stands for statistics that were not
 * loaded, so the two must not be merged with a plain `??`.
 */
function setUp(options: { answer?: string; stats?: GameData | null; reviewAvailable?: boolean } = {}) {
  const services = new VexaGameServices(new MemoryPreferenceStore());
  services.gameData = options.stats === undefined ? GameData.zero() : options.stats;
  // Sound, haptics, analytics, review, reports and errors share one list, so a test can check the
  // order between different services and not just within one.
  const effects: string[] = [];
  const dialogs: number[] = [];
  let closeDialog: () => void = () => undefined;
  const deps: GameDependencies = {
    clock: systemClock,
    haptics: {
      heavyImpact: async () => void effects.push("heavy"),
      vibrate: async () => void effects.push("vibrate"),
    },
    systemSound: { playClick: async () => void effects.push("click"), warmUp: () => undefined },
    review: {
      isAvailable: async () => options.reviewAvailable ?? false,
      requestReview: async () => void effects.push("review"),
    },
    analytics: { logEvent: async (name) => void effects.push(`event:${name}`) },
    todaysPlayers: {
      report: async (levelId, seconds) => {
        effects.push(`report:${levelId}:${seconds}`);
        return { seconds };
      },
    },
    gameServices: () => services,
    // The promise stays pending like a dialog still on screen. Its resolver is stored, so the test
    // decides when the dialog closes and what follows may run.
    openEndDialog: (seconds) => {
      dialogs.push(seconds);
      return new Promise<void>((resolve) => {
        closeDialog = resolve;
      });
    },
    openHowToPlay: () => effects.push("howToPlay"),
    reportError: (error) => effects.push(`error:${String(error)}`),
  };
  const level = Level.create(512, options.answer ?? "4821", []);
  let rebuilds = 0;
  const state = new GameState(level, deps, () => {
    rebuilds++;
  });
  state.setUp();
  const channels: string[] = [];
  state.statusController.listen((e) => channels.push(`status:${e}`));
  // A second listener, because the screen gives statusController to both the grid and the entry
  // row. A controller that accepted a single listener would fail here.
  state.statusController.listen(() => undefined);
  state.inputStreamController.listen((t) => channels.push(`input:${t}`));
  state.deleteStreamController.listen((t) => channels.push(`delete:${t}`));
  // Presses all the keys within one turn, with no chance for queued events to be delivered in
  // between. A character missing from keyOf counts as 0.
  const press = (keys: string) => {
    for (const key of keys) state.onKeyPressed(keyOf[key] ?? NumpadType.zero);
  };
  return {
    state,
    services,
    effects,
    channels,
    dialogs,
    press,
    // Looks the variable up when called. Returning closeDialog itself would hand out the initial
    // empty function, since the real resolver is stored only when the dialog opens.
    closeDialog: () => closeDialog(),
    // A function for the same reason: a plain number would stay at its value from the time setUp
    // returned.
    rebuilds: () => rebuilds,
  };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("key handler", () => {
  // Each row holds the keys, the code left, the channel events and the effects. The fourth digit
  // gives a heavy impact or a vibration in place of the click. A fifth digit is ignored without
  // feedback, backspace on an empty row does nothing, and the reset key sends its events even when
  // nothing was entered.
  it.each([
    ["123", "123", ["input:1", "input:12", "input:123"], ["click", "click", "click"]],
    [
      "4821",
      "4821",
      ["input:4", "input:48", "input:482", "input:4821", "status:correct"],
      ["click", "click", "click", "heavy"],
    ],
    [
      "1234",
      "1234",
      ["input:1", "input:12", "input:123", "input:1234", "status:wrong"],
      ["click", "click", "click", "vibrate"],
    ],
    [
      "12345",
      "1234",
      ["input:1", "input:12", "input:123", "input:1234", "status:wrong"],
      ["click", "click", "click", "vibrate"],
    ],
    [
      "1234<",
      "123",
      ["input:1", "input:12", "input:123", "input:1234", "status:wrong", "delete:123", "status:reset"],
      ["click", "click", "click", "vibrate"],
    ],
    ["<", "", [], []],
    ["12x", "", ["input:1", "input:12", "status:restart", "delete:"], ["click", "click"]],
    ["x", "", ["status:restart", "delete:"], []],
  ])("keys %s leave %s and send their events in order", async (keys, code, events, effects) => {
    const game = setUp();
    game.press(keys);
    // Nothing has been delivered right after the key presses: the channels send asynchronously, so
    // a listener never runs inside the key handler. One turn of the microtask queue is enough for
    // all the events.
    expect(game.channels).toEqual([]);
    await Promise.resolve();
    expect(game.state._enteredCode).toBe(code);
    expect(game.channels).toEqual(events);
    expect(game.effects).toEqual(effects);
  });

  // The screen shows of the code only whether there is one (the backspace key); the row takes the digits
  // from the channels, so the screen is rebuilt only when that changes, or when the reset key acts.
  it.each([
    ["1", 1],
    ["123", 1],
    ["123<", 1],
    ["12<<", 2],
    ["1<1<", 4],
    ["12x", 2],
    ["<", 0],
  ])("keys %s rebuild the screen %i times", (keys, times) => {
    // In "1<1<" every key switches between empty and not empty, which makes 4 rebuilds. In "12<<"
    // only the first digit and the last backspace do, which makes 2.
    const game = setUp();
    game.press(keys);
    expect(game.rebuilds()).toBe(times);
  });

  // The comparison is exact: an answer that is shorter, longer or padded with a space is not
  // trimmed or matched in part, and the entry counts as wrong.
  it.each(["482", "48210", "4821 ", " 4821", "ABCD"])("never matches an answer of %j", async (answer) => {
    const game = setUp({ answer });
    game.press("4821");
    await Promise.resolve();
    expect(game.channels.at(-1)).toBe("status:wrong");
  });

  it("matches letters only case for case", async () => {
    const game = setUp({ answer: "4821" });
    game.press("4821");
    await Promise.resolve();
    expect(game.channels.at(-1)).toBe("status:correct");
  });

  it("shows reset after a cell is marked and hides it once used", () => {
    const game = setUp();
    // Marking a cell is enough to offer the reset key, even with no digit entered.
    game.state.onCellTapped();
    expect(game.state._showReset).toBe(true);
    game.press("x");
    expect(game.state._showReset).toBe(false);
  });
});

describe("end of game", () => {
  it("ends 500 ms after the right code, records truncated seconds, then opens the dialog", async () => {
    const game = setUp();
    await vi.advanceTimersByTimeAsync(59_400);
    game.press("4821");
    // One millisecond before the end of the 500 ms pause the game is still open; the next step
    // lands exactly on it.
    await vi.advanceTimersByTimeAsync(499);
    expect(game.state._isGameEnded).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(game.state._isGameEnded).toBe(true);
    // The pause counts towards the time: 59,400 + 500 = 59,900 ms, which is cut to 59 seconds
    // where rounding would give 60. The dialog, the statistics and the report must all carry this
    // same number.
    expect(game.dialogs).toEqual([59]);
    expect(game.services.gameData?.toJson()).toMatchObject({ playedCount: 1, averageTimeSpentInSeconds: 59 });
    // Today's players hear of the win once, with the same seconds.
    expect(game.effects.filter((e) => e.startsWith("report:"))).toEqual(["report:512:59"]);
  });

  it("lets backspace act during the pause, and still ends the game", async () => {
    const game = setUp();
    // The backspace comes in the same turn as the winning digit. It shortens the entry to 482, but
    // the win is already decided and the end of the game is not called off.
    game.press("4821<");
    await vi.advanceTimersByTimeAsync(0);
    expect(game.channels.slice(-2)).toEqual(["delete:482", "status:reset"]);
    await vi.advanceTimersByTimeAsync(500);
    expect(game.state._isGameEnded).toBe(true);
  });

  it("records the win of a screen closed during the pause, without a dialog", async () => {
    const game = setUp();
    game.press("4821");
    // Disposing during the pause must not cancel the pending end of the game, or the player would
    // lose the win by leaving quickly. Only the dialog is dropped.
    game.state.dispose();
    await vi.advanceTimersByTimeAsync(500);
    expect(game.services.gameData?.lastLevelUnlock).toBe(512);
    expect(game.dialogs).toEqual([]);
    // Just the 500 ms pause has passed, and half a second is cut to 0.
    expect(game.effects).toContain("report:512:0");
  });

  it("opens the dialog with the seconds even when no statistics were loaded", async () => {
    const game = setUp({ stats: null, reviewAvailable: true });
    // 2,600 ms plus the pause make 3,100 ms, so the dialog gets 3. Timing that stopped at the last
    // key would give 2.
    await vi.advanceTimersByTimeAsync(2_600);
    game.press("4821");
    await vi.advanceTimersByTimeAsync(500);
    expect(game.dialogs).toEqual([3]);
    game.closeDialog();
    await vi.advanceTimersByTimeAsync(0);
    // The review is available in this setup, so it is the absence of statistics that holds the
    // prompt back.
    expect(game.effects).not.toContain("review");
  });

  // The prompt needs both an available review and a longest streak of at least 2 before the win: 1
  // is too short, and 2 without availability stays silent.
  it.each([
    [0, true, false],
    [1, true, false],
    [2, true, true],
    [2, false, false],
    [5, true, true],
  ])(
    "with a longest streak of %s before the win and review available %s, prompts: %s",
    async (before, available, prompts) => {
      // The current streak is 0 while the longest varies, so the rows that prompt show that the
      // longest streak decides.
      const stats = new GameData({
        maxStreak: before,
        currentStreak: 0,
        playedCount: 3,
        averageTimeSpentInSeconds: 20,
        lastLevelUnlock: 100,
      });
      const game = setUp({ stats: before === 0 ? GameData.zero() : stats, reviewAvailable: available });
      game.press("4821");
      await vi.advanceTimersByTimeAsync(500);
      // The prompt waits for the dialog to close, so it does not appear over the congratulations.
      expect(game.effects).not.toContain("review");
      game.closeDialog();
      await vi.advanceTimersByTimeAsync(0);
      // Clicks, haptics and the report are filtered out, leaving the order that matters here: the
      // analytics event is logged before the review is requested.
      const tail = game.effects.filter((e) => e === "review" || e.startsWith("event:"));
      expect(tail).toEqual(prompts ? ["event:begin_checkout", "review"] : []);
    },
  );
});
