// The player's statistics record and its stored JSON form.
import { decodeJson, isJsonInteger, isJsonObject, type JsonObject } from "../../common/json.ts";

/**
 * Holds the player's statistics as a frozen record and converts it to and from JSON. Stored text
 * enters through gameDataFromJsonText, which decodes it and insists on an object; fromJson then
 * takes each field through readInteger before the constructor runs. The first bad field raises, so
 * a partly filled record never comes out. toJson leads the other way, to a plain object ready for
 * JSON.stringify.
 */
export interface GameDataFields {
  readonly maxStreak: number;
  readonly currentStreak: number;
  readonly playedCount: number;
  readonly averageTimeSpentInSeconds: number;
  readonly lastLevelUnlock: number;
}

/**
 * A missing key and an explicit null count alike as absent: a number in whenAbsent becomes the
 * value, "fail" raises. The default covers absence only, so with 0 a null maxStreak reads as 0,
 * while "1" or 1.5 still raises.
 */
function readInteger(json: JsonObject, key: keyof GameDataFields, whenAbsent: number | "fail"): number {
  const value = json[key];
  if (value === undefined || value === null) {
    if (whenAbsent === "fail") throw new TypeError(`statistics: "${key}" is missing`);
    return whenAbsent;
  }
  if (!isJsonInteger(value)) throw new TypeError(`statistics: "${key}" must be an integer`);
  return value;
}

export class GameData implements GameDataFields {
  readonly maxStreak: number;
  readonly currentStreak: number;
  readonly playedCount: number;
  readonly averageTimeSpentInSeconds: number;
  readonly lastLevelUnlock: number;

  constructor(fields: GameDataFields) {
    this.maxStreak = fields.maxStreak;
    this.currentStreak = fields.currentStreak;
    this.playedCount = fields.playedCount;
    this.averageTimeSpentInSeconds = fields.averageTimeSpentInSeconds;
    this.lastLevelUnlock = fields.lastLevelUnlock;
    // Makes readonly hold at run time as well, so a record can be shared freely and changed
    // statistics need a new GameData.
    Object.freeze(this);
  }

  static zero(): GameData {
    return new GameData({
      maxStreak: 0,
      currentStreak: 0,
      playedCount: 0,
      averageTimeSpentInSeconds: 0,
      lastLevelUnlock: 0,
    });
  }

  static fromJson(json: JsonObject): GameData {
    return new GameData({
      maxStreak: readInteger(json, "maxStreak", 0),
      currentStreak: readInteger(json, "currentStreak", "fail"),
      playedCount: readInteger(json, "playedCount", "fail"),
      averageTimeSpentInSeconds: readInteger(json, "averageTimeSpentInSeconds", "fail"),
      lastLevelUnlock: readInteger(json, "lastLevelUnlock", 0),
    });
  }

  /** The five keys in their stored order; JSON.stringify of it is the compact stored text. */
  toJson(): GameDataFields {
    return {
      maxStreak: this.maxStreak,
      currentStreak: this.currentStreak,
      playedCount: this.playedCount,
      averageTimeSpentInSeconds: this.averageTimeSpentInSeconds,
      lastLevelUnlock: this.lastLevelUnlock,
    };
  }
}

/** Reads the stored statistics text; raises when it is not a valid record. */
export function gameDataFromJsonText(text: string): GameData {
  const decoded = decodeJson(text);
  // Valid JSON can still be a list or a bare number, which has no named fields to read.
  if (!isJsonObject(decoded)) throw new TypeError("statistics: the stored text is not a JSON object");
  return GameData.fromJson(decoded);
}
