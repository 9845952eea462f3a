// The daily level as it travels and is stored: the node "daily", the schedule's rows, the level files.
// The server checks documents against these schemas; the app imports the types alone, so its first
// script never carries TypeBox.
import { type Static, Type } from "typebox";

export const HintRowJson = Type.Object({
  hint: Type.String(),
  correct_placed_indexes: Type.Array(Type.Integer()),
  misplaced_digit_indexes: Type.Array(Type.Integer()),
});
export type HintRowJson = Static<typeof HintRowJson>;

export const LevelJson = Type.Object({
  id: Type.Integer(),
  correct_answer: Type.String(),
  hints: Type.Array(HintRowJson),
});
export type LevelJson = Static<typeof LevelJson>;

/** A hint row as the game reads it, never changed in place. */
export type HintRow = { readonly [K in keyof HintRowJson]: Readonly<HintRowJson[K]> };

/** The positions a row's markers stand for, as `markersFor` finds them. */
export type Markers = Pick<HintRowJson, "correct_placed_indexes" | "misplaced_digit_indexes">;
