// The server's copy of this device user's statistics and the browser's persistent-storage request:
// the statistics' ways of outliving one browser's storage. The codes that move them are in stats_codes.
import { API_PATHS } from "../../common/contract.ts";
import { GameData } from "../models/game_service_data.ts";
import { decodeJson, isJsonObject, type JsonValue } from "../models/json.ts";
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

/** The codes' client, fetched on first use: only the sheet that moves the statistics needs it. */
export function lazyStatsCodes(http: HttpClient, idToken: () => Promise<string>): StatsCodes {
  let codes: Promise<StatsCodes> | null = null;
  const load = () => {
    codes ??= import("./stats_codes.ts").then(({ HttpStatsCodes }) => new HttpStatsCodes(http, idToken));
    return codes;
  };
  return {
    getCode: async (stats) => (await load()).getCode(stats),
    redeemCode: async (code) => (await load()).redeemCode(code),
  };
}

/** The browser's StorageManager; where there is none (older browsers, insecure pages) nothing is asked. */
export function browserStoragePersistence(nav: Navigator): StoragePersistence {
  return {
    persist: async () => (typeof nav.storage?.persist === "function" ? nav.storage.persist() : false),
  };
}
