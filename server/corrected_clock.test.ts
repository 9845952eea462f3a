// The server started as `npm start` does, its clock set by a time server on 127.0.0.1 that is days
// away from this machine's clock: the daily node turns over at the time server's 00:00 UTC, to the
// second, once, with one reminder, also when the offset jumps after start.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { DAY_MS, nextRotationAfter } from "../common/contract.ts";
import { addDays, dayOf, levelIdOf } from "../common/days.ts";
import { levelFromJsonText } from "../common/level.ts";
import { type StartedServer, startServer } from "./main.ts";
import type { ReminderSender } from "./schedule/reminder.ts";
import { playerHeaders } from "./testing/test_server.ts";
import { type Responder, serverReply, startResponder } from "./time/fake_sntp.ts";

/** A midnight 40 days from this machine's clock, so the machine's own midnight is never near it. */
const MIDNIGHT = nextRotationAfter(Date.now() + 40 * DAY_MS);
const DAY = dayOf(MIDNIGHT);
const LAUNCH = addDays(DAY, -10);

let dataDir: string;
let log: string;
let server: StartedServer | null;
let timeServer: Responder;
/** The time server's clock minus this machine's, in ms; read at each request. */
let skewMs: number;
let reminded: Array<{ day: string; at: number }>;

const sender: ReminderSender = {
  async sendDailyReminder(day) {
    reminded.push({ day, at: Date.now() + skewMs });
    return { sent: 1 };
  },
};

/** Sets the time server's clock so that it reads `ms` now. */
function timeServerReads(ms: number): void {
  skewMs = ms - Date.now();
}

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "vexa-clock-"));
  log = "";
  server = null;
  reminded = [];
  timeServer = await startResponder(serverReply(() => skewMs));
});

afterEach(async () => {
  await server?.stop();
  await timeServer.close();
  rmSync(dataDir, { recursive: true, force: true });
});

async function start(): Promise<StartedServer> {
  server = await startServer(
    {
      PORT: "0",
      VEXA_DATA_DIR: join(dataDir, "data"),
      VEXA_DIST_DIR: join(dataDir, "no-dist"),
      VEXA_NTP_SERVER: timeServer.address,
      VEXA_LAUNCH_DAY: LAUNCH,
    },
    {
      logStream: {
        write(line) {
          log += line;
        },
      },
      reminders: sender,
      handleSignals: false,
    },
  );
  return server;
}

async function liveLevel(s: StartedServer): Promise<{ id: number; maxAge: number }> {
  const response = await fetch(`${s.address}/daily.json`, { headers: await playerHeaders(s.address) });
  const maxAge = Number(/max-age=(\d+)/.exec(response.headers.get("cache-control") ?? "")?.[1]);
  return { id: levelFromJsonText(await response.text()).id, maxAge };
}

function rotationsTo(id: number): number {
  return log.split("\n").filter((line) => line.includes(`the daily level is now number ${id},`)).length;
}

const yesterdayId = levelIdOf(addDays(DAY, -1), LAUNCH);
const todayId = levelIdOf(DAY, LAUNCH);

/** Each test waits for a real midnight a few seconds off, plus a server start: more than the default. */
const TURNOVER_TEST_MS = 20_000;

/** Waits for the reminder of the new day, then checks it went out once, at its 00:00 to the second. */
async function expectTurnoverAt(s: StartedServer, moment: number): Promise<void> {
  await vi.waitFor(() => expect(reminded.map((r) => r.day)).toContain(DAY), { timeout: 10_000 });
  const forDay = reminded.filter((r) => r.day === DAY);
  expect(forDay).toHaveLength(1);
  // An SNTP offset is known to within half the exchange's round trip, which the server logs.
  const delayMs = Number(/offset -?\d+\.\d ms applied, delay (\d+\.\d) ms/.exec(log)?.[1] ?? 0);
  expect(forDay[0]?.at).toBeGreaterThanOrEqual(moment - Math.ceil(delayMs / 2));
  expect(forDay[0]?.at).toBeLessThan(moment + 1000);
  expect(rotationsTo(todayId)).toBe(1);
  expect((await liveLevel(s)).id).toBe(todayId);
  expect(s.app.rotation.nextRotationAt).toBe(MIDNIGHT + DAY_MS);
}

it(
  "turns the day over at the time server's 00:00 UTC, not the machine's",
  async () => {
    timeServerReads(MIDNIGHT - 4000);
    const s = await start();
    expect(log).toMatch(/time from 127\.0\.0\.1:\d+: offset \d+\.\d ms applied/);
    // The catch-up at start decided the day on the corrected clock, and so does the cache lifetime.
    const before = await liveLevel(s);
    expect(before.id).toBe(yesterdayId);
    expect(before.maxAge).toBeLessThanOrEqual(4);
    expect(reminded.map((r) => r.day)).toEqual([addDays(DAY, -1)]);
    await expectTurnoverAt(s, MIDNIGHT);
  },
  TURNOVER_TEST_MS,
);

it.each([
  ["to 2 s before midnight: the timer is set again", -2000, 0],
  ["past midnight: the node turns over at once", 5000, 5000],
])(
  "follows an offset that jumps after start %s",
  async (_label, jumpTo, turnsAfterMidnight) => {
    timeServerReads(MIDNIGHT - 6 * 60 * 60 * 1000);
    const s = await start();
    expect((await liveLevel(s)).id).toBe(yesterdayId);
    timeServerReads(MIDNIGHT + jumpTo);
    expect(await s.clock.refresh(s.app.log)).toBe(true);
    expect(log).toMatch(/offset changed by \+21(59|60)\d\.\d{3} s/);
    expect(log).toMatch(
      /the rotation timer is set again for \d{4}-\d\d-\d\dT00:00:00\.000Z, in -?\d+\.\d{3} s/,
    );
    await expectTurnoverAt(s, MIDNIGHT + turnsAfterMidnight);
  },
  TURNOVER_TEST_MS,
);
