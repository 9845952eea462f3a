// One hint row of the daily level: its code and the positions its markers stand for.
import { isJsonInteger, type JsonObject, type JsonValue } from "./json.ts";
import type { HintRow, HintRowJson } from "./level_schema.ts";

function readIndexes(json: JsonObject, key: string): readonly number[] {
  const raw = json[key];
  // An absent list and a null one both read as empty, so a row may leave out either; any other
  // value that is not an array is refused.
  if (raw === undefined || raw === null) return [];
  if (!Array.isArray(raw)) throw new TypeError(`hints: "${key}" must be an array of integers`);
  return raw.map((entry: JsonValue) => {
    // A fraction fails here, and so does 1.0, which the decoder hands over as a JsonFloat. Sign,
    // range and duplicates are not checked.
    if (!isJsonInteger(entry)) throw new TypeError(`hints: "${key}" must hold only integers`);
    return entry;
  });
}

export class Hint implements HintRow {
  private constructor(
    readonly hint: string,
    readonly correct_placed_indexes: readonly number[],
    readonly misplaced_digit_indexes: readonly number[],
  ) {
    Object.freeze(this);
  }

  static create(hint: string, correctPlaced: readonly number[], misplaced: readonly number[]): Hint {
    // The lists are copied before freezing, so the caller's arrays stay changeable and later
    // changes to them don't reach the row. The constructor's freeze is shallow and wouldn't cover
    // them.
    return new Hint(hint, Object.freeze([...correctPlaced]), Object.freeze([...misplaced]));
  }

  static fromJson(json: JsonObject): Hint {
    const correctPlaced = readIndexes(json, "correct_placed_indexes");
    const misplaced = readIndexes(json, "misplaced_digit_indexes");
    const hint = json.hint;
    if (typeof hint !== "string") throw new TypeError(`hints: "hint" must be a string`);
    return Hint.create(hint, correctPlaced, misplaced);
  }

  toJson(): HintRowJson {
    return {
      hint: this.hint,
      correct_placed_indexes: [...this.correct_placed_indexes],
      misplaced_digit_indexes: [...this.misplaced_digit_indexes],
    };
  }
}
