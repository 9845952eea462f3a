// A small store of known events for the dashboard's tests: a few days of players, solves, crashes and
// reminder sends, with the figures they must show worked out by hand below.
import Database from "better-sqlite3";
import type { Schedule } from "../schedule/schedule.ts";
import { starterLevelJson } from "../starter_level.ts";
import type { Store } from "../store/store.ts";

/** The server's clock in the fixture: the afternoon of 2026-12-20 (UTC). */
export const FIXTURE_NOW = Date.parse("2026-12-20T15:00:00Z");
export const FIXTURE_LAUNCH_DAY = "2026-10-01";
export const FIXTURE_TODAY = "2026-12-20";
/** The first day of the 30-day window ending on FIXTURE_TODAY; the day before it must not count. */
export const FIXTURE_FIRST_DAY = "2026-11-21";

const at = (day: string, time = "12:00:00") => Date.parse(`${day}T${time}Z`);

const NEW_USERS: Record<string, number> = {
  "2026-11-20": 4,
  "2026-11-21": 2,
  "2026-12-18": 5,
  "2026-12-20": 3,
};
/** Per day: sign-ins, of which the first of a player that day. */
const SIGN_INS: Record<string, [number, number]> = {
  "2026-12-18": [5, 5],
  "2026-12-19": [10, 6],
  "2026-12-20": [12, 8],
};
/** Solving times of each day's level, in seconds. */
const SOLVES: Record<string, number[]> = {
  "2026-11-20": [999],
  "2026-12-18": [10, 20],
  "2026-12-19": [100, 300, 500],
  "2026-12-20": [30, 45, 60, 75, 200, 400],
};
const CRASHES: { day: string; message: string; fatal: boolean }[] = [
  { day: "2026-11-20", message: "Out of window", fatal: true },
  { day: "2026-12-19", message: "RangeError: bad index", fatal: true },
  ...Array.from({ length: 3 }, () => ({
    day: FIXTURE_TODAY,
    message: "TypeError: x is undefined",
    fatal: true,
  })),
  { day: FIXTURE_TODAY, message: "TypeError: x is undefined", fatal: false },
  { day: FIXTURE_TODAY, message: "NetworkError when fetching", fatal: false },
  { day: FIXTURE_TODAY, message: "NetworkError when fetching", fatal: false },
];
const PUSH_SENDS = [
  { day: "2026-12-19", sent: 3, removed: 0, failed: 1 },
  { day: "2026-12-19", sent: 4, removed: 0, failed: 0 },
  { day: FIXTURE_TODAY, sent: 5, removed: 1, failed: 0 },
];
const SUBSCRIBERS = 6;

/** Speed samples from players' phones on the two days before yesterday, as the app's beacons send them. */
const VITALS_SAMPLES: Record<string, Record<string, number[]>> = {
  "2026-12-17": { lcp: [1200, 2600], inp: [80], cls: [0.02], play: [420], key: [24] },
  "2026-12-18": { lcp: [900, 1500, 3100], inp: [120, 40], cls: [0, 0.11], play: [380, 900], key: [16, 30] },
};

/** Tomorrow's level by the operator: one row whose digits are all absent, so 6^4 codes fit it. */
export const UNFAIR_LEVEL_JSON = JSON.stringify({
  id: 0,
  correct_answer: "5678",
  hints: [{ hint: "1234", correct_placed_indexes: [], misplaced_digit_indexes: [] }],
});

/** One row whose four digits are all misplaced: the nine derangements of 1234 fit it. */
export const DERANGEMENT_LEVEL_JSON = JSON.stringify({
  id: 0,
  correct_answer: "2143",
  hints: [{ hint: "1234", correct_placed_indexes: [], misplaced_digit_indexes: [0, 1, 2, 3] }],
});

/** What the dashboard must show for the fixture, worked out by hand from the events above. */
export const FIXTURE_EXPECTED = {
  signIns30: 27,
  newPlayers30: 10,
  today: { signIns: 12, players: 8, newPlayers: 3, solves: 6, share: 0.75, medianSeconds: 67.5 },
  solves30: 11,
  /** Days with solves in the window: the medians plotted. */
  medianDays: 3,
  medians: { "2026-12-18": 15, "2026-12-19": 300, "2026-12-20": 67.5 },
  /** p95 of today's times is 350 s, so 15-second bins 0..23 and one last bin from 360 s. */
  histogram: { binSeconds: 15, bins: 25, filled: { 2: 1, 3: 1, 4: 1, 5: 1, 13: 1, 24: 1 } },
  crashes30: { fatal: 4, nonFatal: 3 },
  topCrashesToday: [
    { message: "TypeError: x is undefined", count: 4, fatal: 3 },
    { message: "NetworkError when fetching", count: 2, fatal: 0 },
  ],
  reminders30: { sent: 12, removed: 1, failed: 1, sends: 3 },
  subscribers: SUBSCRIBERS,
  /** Days with speed samples, and the 75th percentile of each figure on the later one. */
  vitalsDays: 2,
  vitals18: { lcp: 3100, inp: 120, cls: 0.11, play: 900, key: 30 },
  /** The first three days ahead are prepared; the other eleven are not yet. */
  upcoming: [
    { day: "2026-12-20", source: "operator", rows: 5, fittingCodes: 1 },
    { day: "2026-12-21", source: "operator", rows: 1, fittingCodes: 1296 },
    { day: "2026-12-22", source: "generated", rows: 1, fittingCodes: 9 },
  ],
} as const;

/**
 * Writes the fixture's events. Solves are written by the player-side endpoint, which has no part in
 * this fixture, so their rows go straight into the store's file.
 */
export async function seedDashboardFixture(
  store: Store,
  schedule: Schedule,
  databaseFile: string,
): Promise<void> {
  for (const [day, count] of Object.entries(NEW_USERS)) {
    for (let i = 0; i < count; i++) await store.countNewPlayer(day);
  }
  for (const [day, [signIns, players]] of Object.entries(SIGN_INS)) {
    for (let i = 0; i < signIns; i++) await store.recordSignIn(day, i < players);
  }
  const db = new Database(databaseFile);
  try {
    const insert = db.prepare("INSERT INTO solves (uid, level_id, seconds, at) VALUES (?, ?, ?, ?)");
    for (const [day, times] of Object.entries(SOLVES)) {
      times.forEach((seconds, i) => {
        insert.run(`solver-${i}`, schedule.idOf(day), seconds, at(day));
      });
    }
  } finally {
    db.close();
  }
  for (const crash of CRASHES) {
    await store.addCrash({ uid: null, stack: "", reason: "", page: "/", at: at(crash.day), ...crash });
  }
  for (const send of PUSH_SENDS) await store.recordPushSend({ ...send, at: at(send.day, "00:00:05") });
  for (const [day, figures] of Object.entries(VITALS_SAMPLES))
    for (const [metric, values] of Object.entries(figures))
      for (const value of values)
        await store.addAnalyticsEvent({
          uid: null,
          name: "web_vital",
          parameters: JSON.stringify({ metric, value }),
          at: at(day),
        });
  for (let i = 0; i < SUBSCRIBERS; i++) {
    await store.upsertPushSubscription({
      endpoint: `https://push.example/${i}`,
      p256dh: "key",
      auth: "auth",
      topic: "daily",
      uid: null,
      language: "en",
      createdAt: FIXTURE_NOW - i,
    });
  }
  // A day that is over: the dashboard shows its answer.
  await store.putScheduledLevel({
    day: "2026-12-19",
    levelJson: starterLevelJson(schedule.idOf("2026-12-19")),
    source: "operator",
    difficulty: 2,
  });
  await store.putScheduledLevel({
    day: "2026-12-20",
    levelJson: starterLevelJson(schedule.idOf("2026-12-20")),
    source: "operator",
    difficulty: 2.5,
  });
  await store.putScheduledLevel({
    day: "2026-12-21",
    levelJson: UNFAIR_LEVEL_JSON,
    source: "operator",
    difficulty: null,
  });
  await store.putScheduledLevel({
    day: "2026-12-22",
    levelJson: DERANGEMENT_LEVEL_JSON,
    source: "generated",
    difficulty: 1.25,
  });
}
