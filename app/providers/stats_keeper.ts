// Keeps the statistics alive beyond this browser's storage: after each change it sends the server its
// copy and, once there is a win to lose, asks the browser to keep the storage; at start it brings the
// copy back when nothing readable is stored here.
import { gameDataFromJsonText } from "../models/game_service_data.ts";
import type { PreferenceStore } from "../platform/device/preferences.ts";
import type { StatsBackup, StoragePersistence } from "../platform/server/stats_backup.ts";
import { GAME_DATA_KEY, type VexaGameServices } from "./game_services_provider.ts";

export interface StatsKeeperDependencies {
  readonly gameServices: VexaGameServices;
  readonly preferences: PreferenceStore;
  readonly backup: StatsBackup;
  readonly persistence: StoragePersistence;
}

function storedStatsReadable(preferences: PreferenceStore): boolean {
  const text = preferences.getString(GAME_DATA_KEY);
  if (text === null) return false;
  try {
    gameDataFromJsonText(text);
    return true;
  } catch {
    return false;
  }
}

export class StatsKeeper {
  private _persistenceAsked = false;
  private _running = false;
  private _removeListener: (() => void) | null = null;

  constructor(private readonly _deps: StatsKeeperDependencies) {}

  setUp(): void {
    this._running = true;
    this._removeListener = this._deps.gameServices.addListener(() => this._onChange());
    if (!storedStatsReadable(this._deps.preferences)) void this.restoreCopy();
  }

  dispose(): void {
    this._running = false;
    this._removeListener?.();
    this._removeListener = null;
  }

  /**
   * Restores the server's copy when this device still has nothing readable of its own. Offline or
   * without a copy it leaves the statistics as they are; the next win writes a copy.
   */
  async restoreCopy(): Promise<void> {
    let copy: Awaited<ReturnType<StatsBackup["readCopy"]>>;
    try {
      copy = await this._deps.backup.readCopy();
    } catch {
      return;
    }
    // A win while the answer was on its way is newer than any copy.
    if (copy === null || !this._running || storedStatsReadable(this._deps.preferences)) return;
    await this._deps.gameServices.replaceGameData(copy);
  }

  private _onChange(): void {
    const data = this._deps.gameServices.gameData;
    if (data === null) return;
    if (!this._persistenceAsked && data.playedCount > 0) {
      this._persistenceAsked = true;
      // Silent: Chromium decides from engagement, Firefox may ask; the answer changes nothing here.
      void this._deps.persistence.persist().catch(() => false);
    }
    // A win offline keeps no copy until the next one; the device's own storage still has it.
    void this._deps.backup.saveCopy(data).catch(() => undefined);
  }
}
