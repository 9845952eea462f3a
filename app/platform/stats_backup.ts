// The server's copy of this device user's statistics, the one-time codes that move it, and the
// browser's persistent-storage request: the statistics' ways of outliving one browser's storage.
import {
  CODE_REFUSAL,
  STATS_CODES_PATH,
  STATS_COPY_PATH,
  STATS_REDEEM_PATH,
} from "../../common/stats_transfer.ts";
import { GameData } from "../models/game_service_data.ts";
import { decodeJson, isJsonObject, type JsonValue } from "../models/json.ts";
import { type HttpClient, HttpError, NetworkError } from "./http.ts";

/** Why a code was not taken: the sheet turns each into its message. */
export type CodeRefusal = "unknown" | "used" | "expired" | "tooManyAttempts" | "offline";

export class StatsCodeError extends Error {
  constructor(readonly refusal: CodeRefusal) {
    super(`statistics code refused: ${refusal}`);
    this.name = "StatsCodeError";
  }
}

export interface IssuedCode {
  /** As shown, "K7P-2QX". */
  readonly code: string;
  readonly expiresAt: number;
}

export interface StatsBackup {
  saveCopy(stats: GameData): Promise<void>;
  /** The copy kept for this device's user, or null when the server holds none. */
  readCopy(): Promise<GameData | null>;
  /** A code for these statistics; raises StatsCodeError. */
  getCode(stats: GameData): Promise<IssuedCode>;
  /** The statistics a code carries; the code is used up by this. Raises StatsCodeError. */
  redeemCode(code: string): Promise<GameData>;
}

export interface StoragePersistence {
  /** Asks the browser not to evict this site's storage; true when it agreed. Never prompts in Chromium. */
  persist(): Promise<boolean>;
}

function statsFrom(value: JsonValue | undefined): GameData {
  if (!isJsonObject(value)) throw new TypeError("statistics: the server's record is not an object");
  return GameData.fromJson(value);
}

function refusalOf(error: unknown): CodeRefusal | null {
  if (error instanceof NetworkError) return "offline";
  if (!(error instanceof HttpError)) return null;
  switch (error.status) {
    case CODE_REFUSAL.unknown:
    case 400:
      return "unknown";
    case CODE_REFUSAL.used:
      return "used";
    case CODE_REFUSAL.expired:
      return "expired";
    case CODE_REFUSAL.tooManyAttempts:
      return "tooManyAttempts";
    default:
      return null;
  }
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
    await this._http.text("PUT", STATS_COPY_PATH, {
      body: { stats: stats.toJson() },
      headers: await this._headers(),
    });
  }

  async readCopy(): Promise<GameData | null> {
    const answer = decodeJson(
      await this._http.text("GET", STATS_COPY_PATH, { headers: await this._headers() }),
    );
    if (!isJsonObject(answer) || !("stats" in answer))
      throw new TypeError("statistics: malformed copy answer");
    return answer.stats === null ? null : statsFrom(answer.stats);
  }

  async getCode(stats: GameData): Promise<IssuedCode> {
    const answer = await this._refusing(async () =>
      this._http.text("POST", STATS_CODES_PATH, {
        body: { stats: stats.toJson() },
        headers: await this._headers(),
      }),
    );
    if (
      isJsonObject(answer) &&
      typeof answer.code === "string" &&
      typeof answer.expiresAt === "number" &&
      Number.isFinite(answer.expiresAt)
    ) {
      return { code: answer.code, expiresAt: answer.expiresAt };
    }
    throw new TypeError("statistics: malformed code answer");
  }

  async redeemCode(code: string): Promise<GameData> {
    const answer = await this._refusing(async () =>
      this._http.text("POST", STATS_REDEEM_PATH, { body: { code }, headers: await this._headers() }),
    );
    if (!isJsonObject(answer)) throw new TypeError("statistics: malformed redeem answer");
    return statsFrom(answer.stats);
  }

  /** The answer's decoded body; a refusal the sheet can name becomes a StatsCodeError. */
  private async _refusing(run: () => Promise<string>): Promise<JsonValue> {
    try {
      return decodeJson(await run());
    } catch (error) {
      const refusal = refusalOf(error);
      throw refusal === null ? error : new StatsCodeError(refusal);
    }
  }
}

/** The browser's StorageManager; where there is none (older browsers, insecure pages) nothing is asked. */
export function browserStoragePersistence(nav: Navigator): StoragePersistence {
  return {
    persist: async () => (typeof nav.storage?.persist === "function" ? nav.storage.persist() : false),
  };
}
