// The operator's dashboard: counts by UTC day over indexed columns, for a window of days. Days are whole
// multiples of DAY_MS since the epoch (UTC days have no leap seconds there), which an index range scan
// can group without formatting each row's time.
import { sql } from "kysely";
import { DAY_MS } from "../../common/contract.ts";
import { dayOf } from "../../common/days.ts";
import { literal, query, row, rows, type Work } from "./query.ts";
import type { CrashDay, CrashMessageCount, DayCount, LevelSolves, PushSendDay, SignInDay } from "./store.ts";

const signInsQuery = query<{ fromDay: string; toDay: string }>()(({ db, arg }) =>
  db
    .selectFrom("sign_ins")
    .select(["day", "sign_ins as signIns", "players"])
    .where("day", ">=", arg("fromDay"))
    .where("day", "<=", arg("toDay"))
    .orderBy("day"),
);

const newPlayersQuery = query<{ fromDay: string; toDay: string }>()(({ db, arg }) =>
  db
    .selectFrom("new_players")
    .select(["day", "count"])
    .where("day", ">=", arg("fromDay"))
    .where("day", "<=", arg("toDay"))
    .orderBy("day"),
);

const solvesByLevelQuery = query<{ fromId: number; toId: number }>()(({ db, arg }) =>
  db
    .selectFrom("solves")
    .select((eb) => ["level_id as levelId", eb.fn.countAll<number>().as("solves")])
    .where("level_id", ">=", arg("fromId"))
    .where("level_id", "<=", arg("toId"))
    .groupBy("level_id")
    .orderBy("level_id"),
);

const solveCountQuery = query<{ levelId: number }>()(({ db, arg }) =>
  db
    .selectFrom("solves")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("level_id", "=", arg("levelId")),
);

// The (level_id, seconds) index hands the times in order: the walk stops at the rank.
const solveAtRankQuery = query<{ levelId: number; rank: number }>()(({ db, arg }) =>
  db
    .selectFrom("solves")
    .select("seconds")
    .where("level_id", "=", arg("levelId"))
    .orderBy("seconds")
    .limit(2)
    .offset(arg("rank")),
);

// Bound numbers reach SQLite as REAL, which would make the division exact instead of whole.
const solveBinsQuery = query<{ levelId: number; binSeconds: number; lastBin: number }>()(({ db, arg }) => {
  const bin = sql<number>`seconds / CAST(${arg("binSeconds")} AS INTEGER)`;
  const last = sql<number>`CAST(${arg("lastBin")} AS INTEGER)`;
  return db
    .selectFrom("solves")
    .select((eb) => [
      eb.case().when(bin, "<", last).then(bin).else(last).end().as("bin"),
      eb.fn.countAll<number>().as("count"),
    ])
    .where("level_id", "=", arg("levelId"))
    .groupBy("bin");
});

const fatalCount = sql<number>`SUM(CASE WHEN fatal THEN 1 ELSE 0 END)`;

const crashesByDayQuery = query<{ fromMs: number; toMs: number }>()(({ db, arg }) => {
  const d = sql<number>`at / ${literal(DAY_MS)}`;
  return db
    .selectFrom("crashes")
    .select((eb) => [
      d.as("d"),
      fatalCount.as("fatal"),
      sql<number>`${eb.fn.countAll()} - ${fatalCount}`.as("nonFatal"),
    ])
    .where("at", ">=", arg("fromMs"))
    .where("at", "<", arg("toMs"))
    .groupBy("d")
    .orderBy("d");
});

// Ties go by the message's bytes, as SQLite orders text, whatever the database's collation.
const topCrashesQuery = query<{ fromMs: number; toMs: number; limit: number }>()(({ db, arg, byBytes }) =>
  db
    .selectFrom("crashes")
    .select((eb) => ["message", eb.fn.countAll<number>().as("count"), fatalCount.as("fatal")])
    .where("at", ">=", arg("fromMs"))
    .where("at", "<", arg("toMs"))
    .groupBy("message")
    .orderBy("count", "desc")
    .orderBy(byBytes("message"))
    .limit(arg("limit")),
);

const pushSendsQuery = query<{ fromDay: string; toDay: string }>()(({ db, arg }) =>
  db
    .selectFrom("push_sends")
    .select((eb) => [
      "day",
      eb.fn.countAll<number>().as("sends"),
      eb.fn.sum<number>("sent").as("sent"),
      eb.fn.sum<number>("removed").as("removed"),
      eb.fn.sum<number>("failed").as("failed"),
    ])
    .where("day", ">=", arg("fromDay"))
    .where("day", "<=", arg("toDay"))
    .groupBy("day")
    .orderBy("day"),
);

const countSubscriptionsQuery = query<{ topic: string }>()(({ db, arg }) =>
  db
    .selectFrom("push_subscriptions")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("topic", "=", arg("topic")),
);

/** Linear between the two nearest ranks, so the median of an even count is the mean of the middle two. */
function* quantile(levelId: number, count: number, q: number): Work<number> {
  const rank = Math.min(Math.max(q, 0), 1) * (count - 1);
  const lower = Math.floor(rank);
  const [low, high] = (yield* rows(solveAtRankQuery, { levelId, rank: lower })).map((r) => r.seconds);
  const from = low ?? 0;
  return from + ((high ?? from) - from) * (rank - lower);
}

export const dashboardOperations = {
  /** Sign-ins and distinct players of the days from `fromDay` to `toDay`, both included. */
  *signInsByDay(fromDay: string, toDay: string): Work<SignInDay[]> {
    return yield* rows(signInsQuery, { fromDay, toDay });
  },

  /** New players (first sign-ins) from `fromMs` (included) to `toMs` (excluded), by UTC day. */
  *newUsersByDay(fromMs: number, toMs: number): Work<DayCount[]> {
    if (toMs <= fromMs) return [];
    return yield* rows(newPlayersQuery, { fromDay: dayOf(fromMs), toDay: dayOf(toMs - 1) });
  },

  /** Solves and median solving time of each level from `fromId` to `toId` that has solves. */
  *solvesByLevel(fromId: number, toId: number): Work<LevelSolves[]> {
    const levels: LevelSolves[] = [];
    for (const r of yield* rows(solvesByLevelQuery, { fromId, toId }))
      levels.push({ ...r, medianSeconds: yield* quantile(r.levelId, r.solves, 0.5) });
    return levels;
  },

  /** Solving times of one level counted in bins `binSeconds` wide; the last bin holds the rest. */
  *solveTimeBins(levelId: number, binSeconds: number, bins: number): Work<number[]> {
    const counts = new Array<number>(bins).fill(0);
    for (const r of yield* rows(solveBinsQuery, { levelId, binSeconds, lastBin: bins - 1 }))
      counts[Math.max(0, r.bin)] = r.count;
    return counts;
  },

  /** The solving time at quantile `q` (0 to 1) of a level, or null when nobody solved it. */
  *solveTimeQuantile(levelId: number, q: number): Work<number | null> {
    const n = (yield* row(solveCountQuery, { levelId }))?.n ?? 0;
    return n === 0 ? null : yield* quantile(levelId, n, q);
  },

  *crashesByDay(fromMs: number, toMs: number): Work<CrashDay[]> {
    return (yield* rows(crashesByDayQuery, { fromMs, toMs })).map((r) => ({
      day: dayOf(r.d * DAY_MS),
      fatal: r.fatal,
      nonFatal: r.nonFatal,
    }));
  },

  /** The most frequent crash messages from `fromMs` to `toMs`, most frequent first. */
  *topCrashMessages(fromMs: number, toMs: number, limit: number): Work<CrashMessageCount[]> {
    return yield* rows(topCrashesQuery, { fromMs, toMs, limit });
  },

  *pushSendsByDay(fromDay: string, toDay: string): Work<PushSendDay[]> {
    return yield* rows(pushSendsQuery, { fromDay, toDay });
  },

  *countPushSubscriptions(topic: string): Work<number> {
    return (yield* row(countSubscriptionsQuery, { topic }))?.n ?? 0;
  },
};
