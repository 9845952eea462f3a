// The reader of the stored statistics, against valid and malformed texts.
import { describe, expect, it } from "vitest";
import { GameData, gameDataFromJsonText } from "./game_service_data.ts";

// Passes literal JSON texts to gameDataFromJsonText and checks the resulting record or the throw,
// then sends a record out through toJson and back in.
describe("statistics reader", () => {
  it("defaults maxStreak and lastLevelUnlock to 0 when missing or null", () => {
    // One text covers both kinds of absence: maxStreak is an explicit null, while lastLevelUnlock
    // has no key.
    const data = gameDataFromJsonText(
      '{"currentStreak":2,"playedCount":7,"averageTimeSpentInSeconds":95,"maxStreak":null}',
    );
    expect(data.toJson()).toEqual({
      maxStreak: 0,
      currentStreak: 2,
      playedCount: 7,
      averageTimeSpentInSeconds: 95,
      lastLevelUnlock: 0,
    });
  });

  // The object rows leave out maxStreak and lastLevelUnlock, which default to 0 and so cannot
  // cause the throw. The 3.0 row needs a decoder that keeps the written form, since JSON.parse
  // would turn it into a plain 3.
  it.each([
    ["currentStreak missing", '{"playedCount":1,"averageTimeSpentInSeconds":1}'],
    ["playedCount null", '{"currentStreak":1,"playedCount":null,"averageTimeSpentInSeconds":1}'],
    ["averageTimeSpentInSeconds missing", '{"currentStreak":1,"playedCount":1}'],
    ["a fraction", '{"currentStreak":1,"playedCount":1,"averageTimeSpentInSeconds":1.5}'],
    ["an integer written as 3.0", '{"currentStreak":3.0,"playedCount":1,"averageTimeSpentInSeconds":1}'],
    ["a string", '{"currentStreak":"1","playedCount":1,"averageTimeSpentInSeconds":1}'],
    ["not an object", "[1,2]"],
    ["not JSON", "Vexa"],
  ])("fails when %s", (_name, text) => {
    expect(() => gameDataFromJsonText(text)).toThrow();
  });

  it("writes the compact form with the keys in order, which reads back to the same record", () => {
    const data = new GameData({
      maxStreak: 3,
      currentStreak: 2,
      playedCount: 7,
      averageTimeSpentInSeconds: 95,
      lastLevelUnlock: 512,
    });
    const text = JSON.stringify(data.toJson());
    // Compared as text because toEqual on objects ignores key order.
    expect(text).toBe(
      '{"maxStreak":3,"currentStreak":2,"playedCount":7,"averageTimeSpentInSeconds":95,"lastLevelUnlock":512}',
    );
    expect(gameDataFromJsonText(text)).toEqual(data);
  });
});
