// What the operator's dashboard reads: the admin endpoints' paths and their answers' schemas. The server
// validates and serialises with these; the dashboard imports only the types, so none of this code ships.
import { type Static, Type } from "typebox";

/** Days the series endpoints cover, today included. */
export const DASHBOARD_DAYS = 30;
/** Days of the schedule the dashboard lists, today included. */
export const UPCOMING_DAYS = 14;
export const TOP_CRASH_MESSAGES = 10;

const Day = Type.String({ pattern: "^\\d{4}-\\d{2}-\\d{2}$" });
const Count = Type.Integer({ minimum: 0 });
const Nullable = <T extends Type.TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/** The one shape of every refusal. */
export const Refusal = Type.Object({ error: Type.String() });

export const DayQuery = Type.Object({ day: Type.Optional(Day) }, { additionalProperties: false });

export const PlayersStats = Type.Object({
  today: Day,
  days: Type.Array(
    Type.Object({
      day: Day,
      signIns: Count,
      /** Distinct players who signed in that day. */
      players: Count,
      newPlayers: Count,
    }),
  ),
});

export const SolvesStats = Type.Object({
  today: Day,
  days: Type.Array(
    Type.Object({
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

export const DayDetails = Type.Object({
  day: Day,
  levelId: Type.Integer(),
  solveTimes: Type.Object({
    count: Count,
    medianSeconds: Nullable(Type.Number()),
    binSeconds: Type.Integer({ minimum: 1 }),
    /** Solves per bin from 0; the last bin also holds every longer time. */
    bins: Type.Array(Count),
  }),
  topCrashes: Type.Array(Type.Object({ message: Type.String(), count: Count, fatal: Count })),
});

export const CrashesStats = Type.Object({
  today: Day,
  days: Type.Array(Type.Object({ day: Day, fatal: Count, nonFatal: Count })),
});

export const RemindersStats = Type.Object({
  today: Day,
  subscribers: Count,
  days: Type.Array(Type.Object({ day: Day, sends: Count, sent: Count, removed: Count, failed: Count })),
});

export const UpcomingStats = Type.Object({
  today: Day,
  days: Type.Array(
    Type.Object({
      day: Day,
      id: Type.Integer(),
      /** The rest are null for a day whose level is not prepared yet. */
      source: Nullable(Type.Union([Type.Literal("generated"), Type.Literal("operator")])),
      rows: Nullable(Count),
      difficulty: Nullable(Type.Number()),
      /** Codes of all 10,000 that earn every row's markers: 1 for a fair level. */
      fittingCodes: Nullable(Count),
    }),
  ),
});

export type PlayersStats = Static<typeof PlayersStats>;
export type SolvesStats = Static<typeof SolvesStats>;
export type DayDetails = Static<typeof DayDetails>;
export type CrashesStats = Static<typeof CrashesStats>;
export type RemindersStats = Static<typeof RemindersStats>;
export type UpcomingStats = Static<typeof UpcomingStats>;
