// VexaGameServices: the app-wide holder of the player's statistics and of the preference store.
import { GameData } from "../models/game_service_data.ts";
import type { PreferenceStore } from "../platform/device/preferences.ts";
import { ChangeNotifier } from "./change_notifier.ts";

export const GAME_DATA_KEY = "Vexa";
/** The last win's level and time, so that its congratulations view can open again after a reload. */
export const LAST_WIN_KEY = "VexaLastWin";

/** Rounds to the nearest integer, halves away from zero (90.5 → 91, −2.5 → −3). */
function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

export class VexaGameServices extends ChangeNotifier {
  gameData: GameData | null = null;

  constructor(private readonly _sharedPreferences: PreferenceStore) {
    super();
  }

  async levelWon(seconds: number, levelId: number): Promise<GameData | null> {
    const old = this.gameData;
    if (old === null) return null;
    const base = levelId - 1 === old.lastLevelUnlock ? old.currentStreak : 0;
    const average = roundHalfAwayFromZero(
      (old.averageTimeSpentInSeconds * old.playedCount + seconds) / (old.playedCount + 1),
    );
    const currentStreak = base + 1;
    this.gameData = new GameData({
      maxStreak: Math.max(old.maxStreak, currentStreak),
      currentStreak,
      playedCount: old.playedCount + 1,
      averageTimeSpentInSeconds: average,
      lastLevelUnlock: levelId,
    });
    await this.saveGameStats();
    await this._sharedPreferences.setString(LAST_WIN_KEY, JSON.stringify({ levelId, seconds }));
    this.notifyListeners();
    return this.gameData;
  }

  /** Puts statistics from elsewhere (the server's copy, another device's) in place of these, stores and tells. */
  async replaceGameData(data: GameData): Promise<void> {
    this.gameData = data;
    await this.saveGameStats();
    this.notifyListeners();
  }

  async saveGameStats(): Promise<void> {
    const text = JSON.stringify(this.gameData === null ? null : this.gameData.toJson());
    await this._sharedPreferences.setString(GAME_DATA_KEY, text);
  }
}
