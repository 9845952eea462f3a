// Recording a win: streaks, average rounding, storing and notifying.
import { describe, expect, it, vi } from "vitest";
import { GameData, type GameDataFields, gameDataFromJsonText } from "../models/game_service_data.ts";
import { MemoryPreferenceStore } from "../platform/device/memory_preferences.ts";
import { VexaGameServices } from "./game_services_provider.ts";

/**
 * The cases run levelWon on a real VexaGameServices over a memory store: a table checks the new
 * record, and single tests check missing statistics, the moment the record changes and a refused
 * write. Each case gets a fresh service whose gameData is set directly, so the listener counts
 * nothing but what the win itself notifies.
 */
function servicesWith(fields: GameDataFields | null) {
  const store = new MemoryPreferenceStore();
  const services = new VexaGameServices(store);
  services.gameData = fields ? new GameData(fields) : null;
  const notified = vi.fn();
  services.addListener(notified);
  return { store, services, notified };
}

/**
 * The last level 0 matters: level 1 then continues the run, since 1 - 1 equals 0.
 */
const zero = {
  maxStreak: 0,
  currentStreak: 0,
  playedCount: 0,
  averageTimeSpentInSeconds: 0,
  lastLevelUnlock: 0,
};

describe("levelWon", () => {
  // Each row holds a name, the record before, the seconds, the level won and the record after,
  // without its last level, which the test body adds. For the average of 88: (95 × 7 + 40) / 8 =
  // 88.125.
  it.each([
    [
      "a first win",
      zero,
      42,
      512,
      { maxStreak: 1, currentStreak: 1, playedCount: 1, averageTimeSpentInSeconds: 42 },
    ],
    [
      "the next level continues the run",
      { maxStreak: 4, currentStreak: 2, playedCount: 5, averageTimeSpentInSeconds: 60, lastLevelUnlock: 512 },
      60,
      513,
      { maxStreak: 4, currentStreak: 3, playedCount: 6, averageTimeSpentInSeconds: 60 },
    ],
    [
      "a gap starts a new run and keeps the longest",
      { maxStreak: 4, currentStreak: 4, playedCount: 5, averageTimeSpentInSeconds: 60, lastLevelUnlock: 513 },
      60,
      515,
      { maxStreak: 4, currentStreak: 1, playedCount: 6, averageTimeSpentInSeconds: 60 },
    ],
    [
      "the same level again starts a new run",
      { maxStreak: 2, currentStreak: 2, playedCount: 2, averageTimeSpentInSeconds: 30, lastLevelUnlock: 7 },
      30,
      7,
      { maxStreak: 2, currentStreak: 1, playedCount: 3, averageTimeSpentInSeconds: 30 },
    ],
    [
      "an average of 88.125 is stored as 88",
      { maxStreak: 1, currentStreak: 1, playedCount: 7, averageTimeSpentInSeconds: 95, lastLevelUnlock: 1 },
      40,
      9,
      { maxStreak: 1, currentStreak: 1, playedCount: 8, averageTimeSpentInSeconds: 88 },
    ],
    [
      "an average of 10.5 is rounded away from zero to 11",
      { maxStreak: 1, currentStreak: 1, playedCount: 1, averageTimeSpentInSeconds: 10, lastLevelUnlock: 1 },
      11,
      9,
      { maxStreak: 1, currentStreak: 1, playedCount: 2, averageTimeSpentInSeconds: 11 },
    ],
    [
      "a record without a last level counts level 1 as the next one",
      { ...zero, currentStreak: 3, maxStreak: 3, playedCount: 3, averageTimeSpentInSeconds: 10 },
      10,
      1,
      { maxStreak: 4, currentStreak: 4, playedCount: 4, averageTimeSpentInSeconds: 10 },
    ],
  ])("%s", async (_name, before, seconds, levelId, expected) => {
    const { store, services, notified } = servicesWith(before);
    const result = await services.levelWon(seconds, levelId);
    expect(result?.toJson()).toEqual({ ...expected, lastLevelUnlock: levelId });
    // Identity, not equality: the caller gets the very object that the service now holds.
    expect(services.gameData).toBe(result);
    expect(notified).toHaveBeenCalledTimes(1);
    // The key is written out, so changing the constant's value, which would orphan statistics
    // already stored, fails here.
    const stored = store.getString("Vexa");
    expect(stored).not.toBeNull();
    expect(gameDataFromJsonText(stored ?? "")).toEqual(result);
  });

  it("does nothing without loaded statistics", async () => {
    const { store, services, notified } = servicesWith(null);
    expect(await services.levelWon(30, 1)).toBeNull();
    expect(store.getString("Vexa")).toBeNull();
    expect(notified).not.toHaveBeenCalled();
  });

  // An async method runs synchronously up to its first await, so the new record must already be
  // visible before the pending promise is awaited. Moving the assignment behind the write would
  // break this.
  it("has the new record in place while the store is still writing", async () => {
    const { services } = servicesWith(zero);
    const pending = services.levelWon(30, 4);
    expect(services.gameData?.lastLevelUnlock).toBe(4);
    await pending;
  });

  // The first write rejects, so levelWon ends before it stores the last win or notifies. The
  // record in memory is not rolled back and still counts the win.
  it("passes a refused write to the caller and notifies nobody", async () => {
    const { store, services, notified } = servicesWith(zero);
    vi.spyOn(store, "setString").mockRejectedValue(new DOMException("full", "QuotaExceededError"));
    await expect(services.levelWon(30, 4)).rejects.toThrow("full");
    expect(services.gameData?.playedCount).toBe(1);
    expect(notified).not.toHaveBeenCalled();
  });
});
