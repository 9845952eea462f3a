// UTC days: which texts are days, their ids from the launch day, and the next 00:00 UTC.
import { describe, expect, it } from "vitest";
import { nextRotationAfter } from "./contract.ts";
import { addDays, isDay, levelIdOf } from "./days.ts";

describe("days", () => {
  // The last two texts fail the digit pattern; the three impossible dates match it and are refused
  // only after parsing.
  it.each([
    ["2027-01-31", true],
    ["2028-02-29", true],
    ["2027-02-29", false],
    ["2027-02-30", false],
    ["2027-13-01", false],
    ["2027-1-31", false],
    ["today", false],
  ])("%s is a day: %s", (text, day) => {
    expect(isDay(text)).toBe(day);
  });

  // Ids count from 1 on the launch day: 2028-12-01 lies 365 + 366 days later, so 731 + 1 = 732.
  // The day before launch gives 0 rather than an error.
  it.each([
    ["2026-12-01", 1],
    ["2026-12-02", 2],
    ["2026-12-31", 31],
    ["2027-03-01", 91],
    ["2028-12-01", 732],
    ["2026-11-30", 0],
  ])("the level of %s has id %i when launched on 2026-12-01", (day, id) => {
    expect(levelIdOf(day, "2026-12-01")).toBe(id);
  });

  // The exact midnight case matters: rounding up instead of floor plus one would return the same
  // instant.
  it.each([
    ["2027-01-05T00:00:00.000Z", "2027-01-06T00:00:00.000Z"],
    ["2027-01-05T23:59:59.999Z", "2027-01-06T00:00:00.000Z"],
    ["2027-12-31T12:00:00.000Z", "2028-01-01T00:00:00.000Z"],
  ])("after %s the next rotation is at %s", (at, next) => {
    expect(new Date(nextRotationAfter(Date.parse(at))).toISOString()).toBe(next);
  });

  it("adds days across month and year ends", () => {
    expect(addDays("2027-12-31", 1)).toBe("2028-01-01");
    expect(addDays("2028-03-01", -1)).toBe("2028-02-29");
  });
});
