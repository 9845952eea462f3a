// The daily puzzle as read from the database node "daily".
import { messageOf } from "./errors.ts";
import type { Hint } from "./hint.ts";
import { HintDataModel, hintDataModelFromJson } from "./hint_model.ts";
import { decodeJson, isJsonInteger, isJsonObject, type JsonObject, type JsonValue } from "./json.ts";
import type { LevelJson } from "./level_schema.ts";

export class Level {
  private constructor(
    readonly hints: HintDataModel,
    readonly correct_answer: string,
    readonly id: number,
  ) {
    Object.freeze(this);
  }

  static create(id: number, correctAnswer: string, hints: readonly Hint[]): Level {
    return new Level(HintDataModel.create(hints), correctAnswer, id);
  }

  static fromJson(json: JsonObject): Level {
    const correctAnswer = json.correct_answer;
    // Fields are checked in the order answer, id, hints, and the first bad one ends the reading:
    // an empty object is reported for correct_answer alone.
    if (typeof correctAnswer !== "string") throw new TypeError(`"correct_answer" must be a string`);
    const id = json.id;
    if (!isJsonInteger(id)) throw new TypeError(`"id" must be an integer`);
    const hints = hintDataModelFromJson(json);
    return new Level(hints, correctAnswer, id);
  }

  /**
   * Builds a plain object with three keys, so other keys of the text read don't come back, and a
   * row that lacked an index list now has an empty one.
   */
  toJson(): LevelJson {
    return {
      id: this.id,
      correct_answer: this.correct_answer,
      hints: this.hints.hints.map((h) => h.toJson()),
    };
  }
}

/** Reads the text of the node "daily"; a malformed record raises a TypeError naming the field. */
export function levelFromJsonText(text: string): Level {
  let decoded: JsonValue;
  try {
    decoded = decodeJson(text);
  } catch (error) {
    // The decoder's SyntaxError becomes a TypeError, so callers meet one error class for bad text
    // and bad fields alike.
    throw new TypeError(`daily: ${messageOf(error)}`);
  }
  if (!isJsonObject(decoded)) throw new TypeError("daily: the node must be a JSON object");
  return Level.fromJson(decoded);
}
