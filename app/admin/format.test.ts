// The dashboard's figures as the operator reads them.
import { describe, expect, it } from "vitest";
import { dayLabel, formatSeconds, formatShare } from "./format.ts";

describe("formatSeconds", () => {
  // The rows sit on the rounding edges: 59.4 stays below the minute while 59.5 carries into it,
  // and 3599.6 becomes 3600 before it is split, which gives it an hour part.
  it.each([
    [0, "0:00"],
    [59.4, "0:59"],
    [59.5, "1:00"],
    [67.5, "1:08"],
    [600, "10:00"],
    [3599.6, "1:00:00"],
    [3725, "1:02:05"],
  ])("%f s reads %s", (seconds, text) => {
    expect(formatSeconds(seconds)).toBe(text);
  });
});

describe("formatShare and dayLabel", () => {
  it.each([
    [null, "—"],
    [0, "0%"],
    [0.75, "75%"],
    [1 / 3, "33.3%"],
    [1.2, "120%"],
  ])("share %s reads %s", (share, text) => {
    expect(formatShare(share)).toBe(text);
  });

  it("names the UTC day, whatever the browser's zone", () => {
    // At midnight UTC it is still the evening before in zones west of Greenwich, so a label made
    // in local time there would read Sat 19 Dec.
    expect(dayLabel("2026-12-20")).toBe("Sun 20 Dec");
    expect(dayLabel("2027-01-01")).toBe("Fri 1 Jan");
  });
});
