// The one-time codes that move the statistics to another browser, as the server gives and takes them.
// Loaded with the sheet that uses them, so the first screen does not carry it.
import { API_PATHS } from "../../../common/api_paths.ts";
import { decodeJson, isJsonObject, type JsonValue } from "../../../common/json.ts";
import { CODE_REFUSAL } from "../../../common/stats_codes.ts";
import type { GameData } from "../../models/game_service_data.ts";
import { type HttpClient, HttpError, NetworkError } from "./http.ts";
import { type IssuedCode, type StatsCodes, statsFrom } from "./stats_backup.ts";

/** Why a code was not taken: the sheet turns each into its message. */
export type CodeRefusal = "unknown" | "used" | "expired" | "tooManyAttempts" | "offline";

export class StatsCodeError extends Error {
  constructor(readonly refusal: CodeRefusal) {
    super(`statistics code refused: ${refusal}`);
    this.name = "StatsCodeError";
  }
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

export class HttpStatsCodes implements StatsCodes {
  constructor(
    private readonly _http: HttpClient,
    private readonly _idToken: () => Promise<string>,
  ) {}

  async getCode(stats: GameData): Promise<IssuedCode> {
    const answer = await this._refusing(API_PATHS.statsCodes, { stats: stats.toJson() });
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
    const answer = await this._refusing(API_PATHS.statsRedeem, { code });
    if (!isJsonObject(answer)) throw new TypeError("statistics: malformed redeem answer");
    return statsFrom(answer.stats);
  }

  /** The answer's decoded body; a refusal the sheet can name becomes a StatsCodeError. */
  private async _refusing(path: string, body: unknown): Promise<JsonValue> {
    try {
      const headers = { authorization: `Bearer ${await this._idToken()}` };
      return decodeJson(await this._http.text("POST", path, { body, headers }));
    } catch (error) {
      const refusal = refusalOf(error);
      throw refusal === null ? error : new StatsCodeError(refusal);
    }
  }
}
