// The share of visits measured, as the build sets it: a setting that is not a share falls back to the
// default rather than measuring every visit (or none) by mistake.
import { describe, expect, it } from "vitest";
import { DEFAULT_VITALS_SAMPLE, vitalsSample } from "./vitals.ts";

describe("vitalsSample", () => {
  it.each([
    [undefined, DEFAULT_VITALS_SAMPLE],
    ["", DEFAULT_VITALS_SAMPLE],
    ["1", 1],
    ["0", 0],
    ["0.25", 0.25],
    ["1.5", DEFAULT_VITALS_SAMPLE],
    ["-0.1", DEFAULT_VITALS_SAMPLE],
    ["ten percent", DEFAULT_VITALS_SAMPLE],
  ])("reads VITE_VEXA_VITALS_SAMPLE=%s as %s", (raw, share) => {
    expect(vitalsSample(raw)).toBe(share);
  });
});
