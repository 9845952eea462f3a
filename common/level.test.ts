// The reader of the daily node, against valid and malformed texts.
import { describe, expect, it } from "vitest";
import { levelFromJsonText } from "./level.ts";

/**
 * The second row leaves out correct_placed_indexes, and the reader never looks at the key extra;
 * the first test relies on both.
 */
const validLevel = JSON.stringify({
  id: 512,
  correct_answer: "4821",
  hints: [
    { hint: "4127", correct_placed_indexes: [0], misplaced_digit_indexes: [1, 2] },
    { hint: "9830", misplaced_digit_indexes: [2] },
  ],
  extra: "ignored",
});

describe("daily level reader", () => {
  it("reads a valid node, keeping row order and index lists as stored", () => {
    const level = levelFromJsonText(validLevel);
    expect(level.id).toBe(512);
    expect(level.correct_answer).toBe("4821");
    expect(level.hints.hints.map((h) => h.hint)).toEqual(["4127", "9830"]);
    expect(level.hints.hints[0]?.misplaced_digit_indexes).toEqual([1, 2]);
    expect(level.hints.hints[1]?.correct_placed_indexes).toEqual([]);
  });

  // Absent and null must end as the same empty array, so both cases share the two expectations
  // below.
  it.each([
    ["a missing key", { hint: "1234" }],
    ["a null key", { hint: "1234", correct_placed_indexes: null, misplaced_digit_indexes: null }],
  ])("reads %s as an empty index list", (_name, row) => {
    // Going through JSON text keeps the cases apart: null is written as a JSON null, and an absent
    // key stays absent.
    const level = levelFromJsonText(JSON.stringify({ id: 1, correct_answer: "1234", hints: [row] }));
    expect(level.hints.hints[0]?.correct_placed_indexes).toEqual([]);
    expect(level.hints.hints[0]?.misplaced_digit_indexes).toEqual([]);
  });

  it("keeps duplicates and out-of-range indexes, which it does not judge", () => {
    // The answer has four digits, so index 7 points past its end, and 0 appears twice; both must
    // come through unchanged and in order.
    const text =
      '{"id":2,"correct_answer":"1234","hints":[{"hint":"1111","correct_placed_indexes":[0,0,7]}]}';
    expect(levelFromJsonText(text).hints.hints[0]?.correct_placed_indexes).toEqual([0, 0, 7]);
  });

  it("reads an empty hints array as a level without rows", () => {
    expect(levelFromJsonText('{"id":3,"correct_answer":"0000","hints":[]}').hints.hints).toEqual([]);
  });

  it("gives values that cannot be changed", () => {
    const level = levelFromJsonText(validLevel);
    // Module code runs in strict mode, where assigning to a property of a frozen object throws
    // instead of being ignored. The cast only gets past the readonly type.
    expect(() => {
      (level as { id: number }).id = 9;
    }).toThrow();
    const indexes = level.hints.hints[0]?.correct_placed_indexes ?? [];
    // Shows that the stored list was found and not the fallback, since an unfrozen [] would accept
    // the push below.
    expect(indexes).toEqual([0]);
    expect(() => (indexes as number[]).push(3)).toThrow();
  });

  // Each case holds a title, the node's text and a piece the error message must contain. The texts
  // are written by hand because JSON.stringify would write 12.0 as 12 and 1e2 as 100, losing the
  // cases that turn on spelling.
  it.each([
    ["the node is absent", "null", "object"],
    ["the node is an array", "[]", "object"],
    ["the text is not JSON", "{id:1}", "daily"],
    ["id is missing", '{"correct_answer":"1234","hints":[]}', '"id"'],
    ["id is null", '{"id":null,"correct_answer":"1234","hints":[]}', '"id"'],
    ["id is a string", '{"id":"5","correct_answer":"1234","hints":[]}', '"id"'],
    ["id is written as 12.0", '{"id":12.0,"correct_answer":"1234","hints":[]}', '"id"'],
    ["id is written as 1e2", '{"id":1e2,"correct_answer":"1234","hints":[]}', '"id"'],
    ["id is beyond a safe integer", '{"id":9007199254740993,"correct_answer":"1234","hints":[]}', '"id"'],
    ["correct_answer is missing", '{"id":1,"hints":[]}', '"correct_answer"'],
    ["correct_answer is a number", '{"id":1,"correct_answer":1234,"hints":[]}', '"correct_answer"'],
    ["hints is missing", '{"id":1,"correct_answer":"1234"}', '"hints"'],
    ["hints is an object", '{"id":1,"correct_answer":"1234","hints":{}}', '"hints"'],
    ["a row is not an object", '{"id":1,"correct_answer":"1234","hints":[1]}', "hints[0]"],
    ["hint is missing", '{"id":1,"correct_answer":"1234","hints":[{}]}', '"hint"'],
    ["hint is a number", '{"id":1,"correct_answer":"1234","hints":[{"hint":1234}]}', '"hint"'],
    [
      "an index list is a number",
      '{"id":1,"correct_answer":"1234","hints":[{"hint":"1234","correct_placed_indexes":1}]}',
      "correct_placed_indexes",
    ],
    [
      "an index is a fraction",
      '{"id":1,"correct_answer":"1234","hints":[{"hint":"1234","misplaced_digit_indexes":[1.5]}]}',
      "misplaced_digit_indexes",
    ],
    [
      "an index is a string",
      '{"id":1,"correct_answer":"1234","hints":[{"hint":"1234","misplaced_digit_indexes":["1"]}]}',
      "misplaced_digit_indexes",
    ],
  ])("fails with a type error when %s", (_name, text, field) => {
    // One matcher checks the class, the other a substring of the message. For {id:1} the decoder
    // raises a SyntaxError, which must come out as a TypeError prefixed with "daily:".
    expect(() => levelFromJsonText(text)).toThrow(TypeError);
    expect(() => levelFromJsonText(text)).toThrow(field);
  });
});
