// What the operator's dashboard reads: the admin endpoints' answers as schemas. The server validates and
// serialises with these; the dashboard imports only the types, so none of this code ships to it.
import { type Static, type TProperties, Type } from "typebox";

/** Days the series endpoints cover, today included. */
export const DASHBOARD_DAYS = 30;
/** Days of the schedule the dashboard lists, today included. */
export const UPCOMING_DAYS = 14;
/** Days before today the schedule lists with how they went. */
export const PAST_DAYS = 7;
export const TOP_CRASH_MESSAGES = 10;

const Day = Type.String({ pattern: "^\\d{4}-\\d{2}-\\d{2}$" });
const Count = Type.Integer({ minimum: 0 });
const Nullable = <T extends Type.TSchema>(schema: T) => Type.Union([schema, Type.Null()]);
/** Every answer is closed: a field the page does not know about is a change to this contract. */
const Closed = <P extends TProperties>(properties: P) =>
  Type.Object(properties, { additionalProperties: false });

export const DayQuery = Closed({ day: Type.Optional(Day) });

export const PlayersStats = Closed({
  today: Day,
  days: Type.Array(
    Closed({
      day: Day,
      signIns: Count,
      /** Distinct players who signed in that day. */
      players: Count,
      newPlayers: Count,
    }),
  ),
});

export const SolvesStats = Closed({
  today: Day,
  days: Type.Array(
    Closed({
      day: Day,
      levelId: Type.Integer(),
      solves: Count,
      players: Count,
      /** Solves over that day's players; null on a day nobody signed in. */
      share: Nullable(Type.Number()),
      medianSeconds: Nullable(Type.Number()),
    }),
  ),
});

export const DayDetails = Closed({
  day: Day,
  levelId: Type.Integer(),
  solveTimes: Closed({
    count: Count,
    medianSeconds: Nullable(Type.Number()),
    binSeconds: Type.Integer({ minimum: 1 }),
    /** Solves per bin from 0; the last bin also holds every longer time. */
    bins: Type.Array(Count),
  }),
  topCrashes: Type.Array(Closed({ message: Type.String(), count: Count, fatal: Count })),
});

export const CrashesStats = Closed({
  today: Day,
  days: Type.Array(Closed({ day: Day, fatal: Count, nonFatal: Count })),
});

/** What the server refused or dropped to protect itself, per day. */
export const CeilingsStats = Closed({
  today: Day,
  days: Type.Array(
    Closed({
      day: Day,
      /** Past VEXA_TELEMETRY_PER_MINUTE: dropped, beyond the sample kept. */
      crashesDropped: Count,
      analyticsDropped: Count,
      /** Statistics codes tried that named no code. */
      redeemFailures: Count,
      /** Minutes in which redeeming waited, the failures of every client together past the ceiling. */
      redeemClosedMinutes: Count,
    }),
  ),
});

export const RemindersStats = Closed({
  today: Day,
  subscribers: Count,
  days: Type.Array(Closed({ day: Day, sends: Count, sent: Count, removed: Count, failed: Count })),
});

export const UpcomingStats = Closed({
  today: Day,
  /** The day of the level the node "daily" serves; null for the starter level. */
  liveDay: Nullable(Day),
  /** The days before today, newest first: each one is over, so its answer is shown. */
  past: Type.Array(
    Closed({
      day: Day,
      id: Type.Integer(),
      /** Null when no level was stored for that day. */
      answer: Nullable(Type.String()),
      solves: Count,
      /** Solves over that day's players; null on a day nobody signed in. */
      share: Nullable(Type.Number()),
      medianSeconds: Nullable(Type.Number()),
    }),
  ),
  days: Type.Array(
    Closed({
      day: Day,
      id: Type.Integer(),
      /** The rest are null for a day whose level is not prepared yet. */
      source: Nullable(Type.Union([Type.Literal("generated"), Type.Literal("operator")])),
      rows: Nullable(Count),
      difficulty: Nullable(Type.Number()),
      /** The grade of the reasoning the level needs (easy to expert); null when no chain reaches its code. */
      grade: Nullable(Type.String()),
      /** Codes of all 10,000 that earn every row's markers: 1 for a fair level. */
      fittingCodes: Nullable(Count),
      /** What may mislead a player in a fair level, such as an answer with a repeated digit. */
      warnings: Type.Array(Type.String()),
    }),
  ),
});

/** One real-user figure on one day: the 75th percentile of its samples, null on a day without any. */
const Percentile = Closed({ p75: Nullable(Type.Number()), samples: Count });

export const VitalsStats = Closed({
  today: Day,
  days: Type.Array(
    Closed({
      day: Day,
      lcp: Percentile,
      inp: Percentile,
      cls: Percentile,
      play: Percentile,
      key: Percentile,
    }),
  ),
});

export type PlayersStats = Static<typeof PlayersStats>;
export type VitalsStats = Static<typeof VitalsStats>;
export type SolvesStats = Static<typeof SolvesStats>;
export type DayDetails = Static<typeof DayDetails>;
export type CrashesStats = Static<typeof CrashesStats>;
export type RemindersStats = Static<typeof RemindersStats>;
export type CeilingsStats = Static<typeof CeilingsStats>;
export type UpcomingStats = Static<typeof UpcomingStats>;
