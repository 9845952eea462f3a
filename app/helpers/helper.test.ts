// The HH:mm:ss format and the next-challenge moment, which must not move with the device's time zone.
import { afterEach, describe, expect, it } from "vitest";
import {
  formatDurationToHHmmss,
  nextChallengeMoment,
  remainingUntil,
  remainingUntilNextChallenge,
} from "./helper.ts";

const S = 1000;
const MIN = 60 * S;
const H = 60 * MIN;

describe("formatDurationToHHmmss", () => {
  it.each([
    [0, "00:00:00"],
    [3723 * S, "01:02:03"],
    [90 * MIN, "01:30:00"],
    [24 * H + 2 * H + 3 * MIN + 4 * S, "02:03:04"],
    [23 * H + 59 * MIN + 59.9 * S, "23:59:59"],
    [25 * H, "01:00:00"],
    [999, "00:00:00"],
    [-500, "00:00:00"],
    [59 * S + 999.999, "00:00:59"],
  ])("%d ms reads %s", (ms, text) => {
    expect(formatDurationToHHmmss(ms)).toBe(text);
  });
});

// The tests run in Node, which applies a new TZ to every later Date; the app's types know no `process`.
const env = (globalThis as unknown as { process: { env: Record<string, string | undefined> } }).process.env;

describe("next-challenge moment", () => {
  const originalZone = env.TZ;
  afterEach(() => {
    // Assigning undefined would store the text "undefined".
    if (originalZone === undefined) delete env.TZ;
    else env.TZ = originalZone;
  });

  const cases: Array<[string, string]> = [
    ["2027-03-14T23:59:59.999Z", "2027-03-15T00:00:00.000Z"],
    ["2027-03-15T00:00:00.000Z", "2027-03-16T00:00:00.000Z"],
    ["2027-03-15T00:00:00.001Z", "2027-03-16T00:00:00.000Z"],
    ["2027-12-31T12:00:00.000Z", "2028-01-01T00:00:00.000Z"],
    ["2028-02-28T23:30:00.000Z", "2028-02-29T00:00:00.000Z"],
    // 00:00:30 on 15 March in Kiritimati (UTC+14): a local-midnight rule would already be past.
    ["2027-03-14T10:00:30.000Z", "2027-03-15T00:00:00.000Z"],
    // 00:00:30 on 15 March in Pago Pago (UTC-11).
    ["2027-03-15T11:00:30.000Z", "2027-03-16T00:00:00.000Z"],
  ];
  const zones: Array<[string, number]> = [
    ["UTC", 0],
    ["Pacific/Kiritimati", 14],
    ["Asia/Tokyo", 9],
    ["America/Los_Angeles", -7],
    ["Pacific/Pago_Pago", -11],
  ];

  describe.each(zones)("on a device in %s", (zone, hoursFromUtc) => {
    it("is the next 00:00 UTC, less than a day ahead, for every instant", () => {
      env.TZ = zone;
      // The zone is really in effect: local hours differ from UTC hours by its offset (mid-March).
      const probe = new Date("2027-03-15T12:00:00Z");
      expect((probe.getHours() - probe.getUTCHours() + 24) % 24).toBe((hoursFromUtc + 24) % 24);
      for (const [now, expected] of cases) {
        const nowMs = Date.parse(now);
        expect(new Date(nextChallengeMoment(nowMs)).toISOString(), now).toBe(expected);
        const remaining = remainingUntil(nowMs);
        expect(remaining, now).toBeGreaterThan(0);
        expect(remaining, now).toBeLessThanOrEqual(24 * H);
      }
    });
  });

  it("keeps the sub-millisecond part of the network time in the remaining time", async () => {
    const now = Date.parse("2027-03-14T23:59:58.000Z") + 0.25;
    await expect(remainingUntilNextChallenge({ now: async () => now })).resolves.toBeCloseTo(1999.75, 6);
  });
});
