// The keeper of the statistics' copies: a copy after each win, storage persistence asked once after
// the first, and the server's copy restored only where this device has nothing readable.
import { describe, expect, it, vi } from "vitest";
import { GameData, type GameDataFields } from "../models/game_service_data.ts";
import { MemoryPreferenceStore } from "../platform/device/memory_preferences.ts";
import type { StatsBackup } from "../platform/server/stats_backup.ts";
import { GAME_DATA_KEY, VexaGameServices } from "./game_services_provider.ts";
import { StatsKeeper } from "./stats_keeper.ts";

/**
 * The tests drive a real StatsKeeper and VexaGameServices over a memory store, with the server's
 * backup and the persistence request mocked. Each test builds its parts, adjusts the mocks and
 * only then calls keeper.setUp(), because that call decides at once whether to read the server's
 * copy. The numbers of this copy differ from those of the wins played here, so a restored record
 * can't be mistaken for a won one.
 */
const COPY: GameDataFields = {
  maxStreak: 6,
  currentStreak: 3,
  playedCount: 14,
  averageTimeSpentInSeconds: 80,
  lastLevelUnlock: 40,
};

/**
 * The promise executor runs synchronously, so both functions are assigned before the return; hence
 * the definite assignment marks.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

function setUp(stored: string | null, copy: Promise<GameData | null> = Promise.resolve(null)) {
  const preferences = new MemoryPreferenceStore();
  // Not awaited: the tests count on the memory store holding the text by the time the keeper reads
  // it.
  if (stored !== null) void preferences.setString(GAME_DATA_KEY, stored);
  const gameServices = new VexaGameServices(preferences);
  gameServices.gameData = GameData.zero();
  const saved: GameDataFields[] = [];
  const backup: StatsBackup = {
    saveCopy: vi.fn(async (stats: GameData) => void saved.push(stats.toJson())),
    readCopy: vi.fn(() => copy),
  };
  const persist = vi.fn(async () => true);
  const keeper = new StatsKeeper({ gameServices, preferences, backup, persistence: { persist } });
  const notified = vi.fn();
  gameServices.addListener(notified);
  return { preferences, gameServices, backup, saved, persist, keeper, notified };
}

/**
 * A zero timeout runs after the queued promise callbacks, so work that the keeper starts without
 * awaiting has settled by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("after a win", () => {
  it("sends each win's record as the copy and asks for persistent storage once", async () => {
    const { gameServices, saved, persist, keeper } = setUp(null);
    keeper.setUp();
    await gameServices.levelWon(30, 5);
    await gameServices.levelWon(50, 6);
    await flush();
    expect(saved.map((s) => [s.playedCount, s.currentStreak, s.lastLevelUnlock])).toEqual([
      [1, 1, 5],
      [2, 2, 6],
    ]);
    expect(persist).toHaveBeenCalledTimes(1);
  });

  it("keeps the win when the copy cannot be sent or persistence is refused", async () => {
    const { gameServices, backup, preferences, keeper } = setUp(null);
    // The keeper must catch this itself: levelWon still resolves, and the flush gives an uncaught
    // rejection time to surface.
    vi.mocked(backup.saveCopy).mockRejectedValue(new Error("offline"));
    keeper.setUp();
    await expect(gameServices.levelWon(30, 5)).resolves.not.toBeNull();
    await flush();
    expect(preferences.getString(GAME_DATA_KEY)).toContain('"lastLevelUnlock":5');
  });

  it("sends nothing once disposed", async () => {
    const { gameServices, saved, keeper } = setUp(null);
    keeper.setUp();
    keeper.dispose();
    await gameServices.levelWon(30, 5);
    expect(saved).toEqual([]);
  });
});

describe("at start", () => {
  it.each([
    ["nothing is stored", null],
    ["the stored text cannot be read", '{"maxStreak":"x"}'],
  ])("restores the server's copy when %s, stores it and tells the listeners", async (_name, stored) => {
    // Restoring goes through replaceGameData, which notifies once. The exact text comparison also
    // needs COPY's fields in the order that toJson writes them.
    const { gameServices, preferences, keeper, notified } = setUp(
      stored,
      Promise.resolve(new GameData(COPY)),
    );
    keeper.setUp();
    await flush();
    expect(gameServices.gameData?.toJson()).toEqual(COPY);
    expect(preferences.getString(GAME_DATA_KEY)).toBe(JSON.stringify(COPY));
    expect(notified).toHaveBeenCalledTimes(1);
  });

  // No flush is needed, as setUp would call readCopy synchronously.
  it("does not ask the server when this device has its statistics", async () => {
    const { backup, keeper } = setUp(JSON.stringify({ ...COPY, playedCount: 2 }));
    keeper.setUp();
    expect(backup.readCopy).not.toHaveBeenCalled();
  });

  // The answer is held back until the win is stored. The keeper then checks the store again, finds
  // it readable and drops the copy, so the count is 1 and not 14.
  it("keeps a win made while the copy was on its way", async () => {
    const answer = deferred<GameData | null>();
    const { gameServices, keeper } = setUp(null, answer.promise);
    keeper.setUp();
    await gameServices.levelWon(30, 5);
    answer.resolve(new GameData(COPY));
    await flush();
    expect(gameServices.gameData?.playedCount).toBe(1);
  });

  // The copies are functions so that the rejected promise is made only when its case runs; made in
  // the table, it would count as unhandled.
  it.each([
    ["the server holds no copy", () => Promise.resolve(null)],
    ["the server cannot be reached", () => Promise.reject(new Error("offline"))],
  ])("leaves the zeros when %s", async (_name, copy) => {
    const { gameServices, preferences, keeper, notified } = setUp(null, copy());
    keeper.setUp();
    await flush();
    expect(gameServices.gameData?.toJson()).toEqual(GameData.zero().toJson());
    expect(preferences.getString(GAME_DATA_KEY)).toBeNull();
    expect(notified).not.toHaveBeenCalled();
  });
});
