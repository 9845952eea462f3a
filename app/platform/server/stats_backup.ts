// The server's copy of this device user's statistics, and the statistics' other ways of outliving one
// browser's storage (codes, in stats_codes; the persistent-storage request). Loaded with first use
// through lazy_clients.
import { API_PATHS } from "../../../common/api_paths.ts";
import { decodeJson, isJsonObject, type JsonValue } from "../../../common/json.ts";
import { GameData } from "../../models/game_service_data.ts";
import type { HttpClient } from "./http.ts";

export interface StatsBackup {
  saveCopy(stats: GameData): Promise<void>;
  /** The copy kept for this device's user, or null when the server holds none. */
  readCopy(): Promise<GameData | null>;
}

export interface IssuedCode {
  /** As shown, "K7P-2QX". */
  readonly code: string;
  readonly expiresAt: number;
}

export interface StatsCodes {
  /** A code for these statistics; a refusal raises StatsCodeError. */
  getCode(stats: GameData): Promise<IssuedCode>;
  /** The statistics a code carries; the code is used up by this. A refusal raises StatsCodeError. */
  redeemCode(code: string): Promise<GameData>;
}

export interface StoragePersistence {
  /** Asks the browser not to evict this site's storage; true when it agreed. */
  persist(): Promise<boolean>;
}

export function statsFrom(value: JsonValue | undefined): GameData {
  if (!isJsonObject(value)) throw new TypeError("statistics: the server's record is not an object");
  return GameData.fromJson(value);
}

export class HttpStatsBackup implements StatsBackup {
  constructor(
    private readonly _http: HttpClient,
    private readonly _idToken: () => Promise<string>,
  ) {}

  private async _headers() {
    return { authorization: `Bearer ${await this._idToken()}` };
  }

  async saveCopy(stats: GameData): Promise<void> {
    await this._http.text("PUT", API_PATHS.statsCopy, {
      body: { stats: stats.toJson() },
      headers: await this._headers(),
    });
  }

  async readCopy(): Promise<GameData | null> {
    const answer = decodeJson(
      await this._http.text("GET", API_PATHS.statsCopy, { headers: await this._headers() }),
    );
    if (!isJsonObject(answer) || !("stats" in answer))
      throw new TypeError("statistics: malformed copy answer");
    return answer.stats === null ? null : statsFrom(answer.stats);
  }
}
