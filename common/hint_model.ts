// The list of hint rows, read from the "hints" array of the level object.
import { Hint } from "./hint.ts";
import { isJsonObject, type JsonObject } from "./json.ts";

export class HintDataModel {
  private constructor(readonly hints: readonly Hint[]) {
    Object.freeze(this);
  }

  static create(hints: readonly Hint[]): HintDataModel {
    return new HintDataModel(Object.freeze([...hints]));
  }

  static fromJson(json: JsonObject): HintDataModel {
    const rows = json.hints;
    // A missing or null list of rows is an error, unlike a row's index lists; an empty array
    // passes and gives no rows.
    if (!Array.isArray(rows)) throw new TypeError(`"hints" must be an array`);
    return HintDataModel.create(
      rows.map((row, i) => {
        // The position is named here because errors raised inside Hint.fromJson name the field but
        // not the row.
        if (!isJsonObject(row)) throw new TypeError(`hints[${i}] must be an object`);
        return Hint.fromJson(row);
      }),
    );
  }
}

export function hintDataModelFromJson(json: JsonObject): HintDataModel {
  return HintDataModel.fromJson(json);
}
