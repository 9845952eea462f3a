// Players and what they hand in: users, review ratings, solving times, and the day counts of sign-ins
// and new players.
import { changes, query, row, rows, transaction, type Work } from "./query.ts";
import type { ReviewRecord, SolveRecord } from "./store.ts";

const addUserQuery = query<{ uid: string; at: number }>()(({ db, arg }) =>
  db
    .insertInto("users")
    .values({ uid: arg("uid"), created_at: arg("at") })
    .onConflict((oc) => oc.doNothing()),
);

const hasUserQuery = query<{ uid: string }>()(({ db, arg }) =>
  db.selectFrom("users").select("uid").where("uid", "=", arg("uid")),
);

const addReviewQuery = query<ReviewRecord>()(({ db, arg }) =>
  db.insertInto("reviews").values({ uid: arg("uid"), rating: arg("rating"), at: arg("at") }),
);

const lastReviewQuery = query<{ uid: string }>()(({ db, arg }) =>
  db
    .selectFrom("reviews")
    .select((eb) => eb.fn.max("at").as("at"))
    .where("uid", "=", arg("uid")),
);

const listReviewsQuery = query<{ limit: number }>()(({ db, arg }) =>
  db.selectFrom("reviews").select(["uid", "rating", "at"]).orderBy("id", "desc").limit(arg("limit")),
);

const addSolveQuery = query<SolveRecord>()(({ db, arg }) =>
  db
    .insertInto("solves")
    .values({ uid: arg("uid"), level_id: arg("levelId"), seconds: arg("seconds"), at: arg("at") })
    .onConflict((oc) => oc.doNothing()),
);

const solveSecondsQuery = query<{ uid: string; levelId: number }>()(({ db, arg }) =>
  db
    .selectFrom("solves")
    .select("seconds")
    .where("uid", "=", arg("uid"))
    .where("level_id", "=", arg("levelId")),
);

const countSolvesQuery = query<{ levelId: number; fromSeconds: number; toSeconds: number }>()(({ db, arg }) =>
  db
    .selectFrom("solves")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("level_id", "=", arg("levelId"))
    .where("seconds", ">=", arg("fromSeconds"))
    .where("seconds", "<", arg("toSeconds")),
);

const recordSignInQuery = query<{ day: string; players: number }>()(({ db, arg }) =>
  db
    .insertInto("sign_ins")
    .values({ day: arg("day"), sign_ins: 1, players: arg("players") })
    .onConflict((oc) =>
      oc.column("day").doUpdateSet((eb) => ({
        sign_ins: eb("sign_ins.sign_ins", "+", 1),
        players: eb("sign_ins.players", "+", eb.ref("excluded.players")),
      })),
    ),
);

const countNewPlayerQuery = query<{ day: string }>()(({ db, arg }) =>
  db
    .insertInto("new_players")
    .values({ day: arg("day"), count: 1 })
    .onConflict((oc) => oc.column("day").doUpdateSet((eb) => ({ count: eb("new_players.count", "+", 1) }))),
);

/** Stores a user; the writes of a user's own records (ratings, copies, subscriptions) do this too. */
export function* addUser(uid: string, at: number): Work<void> {
  yield* changes(addUserQuery, { uid, at });
}

export const playerOperations = {
  addUser,

  *hasUser(uid: string): Work<boolean> {
    return (yield* row(hasUserQuery, { uid })) !== undefined;
  },

  *addReview(record: ReviewRecord): Work<void> {
    yield* transaction(
      (function* () {
        yield* addUser(record.uid, record.at);
        yield* changes(addReviewQuery, record);
      })(),
    );
  },

  *lastReviewAt(uid: string): Work<number | null> {
    return (yield* row(lastReviewQuery, { uid }))?.at ?? null;
  },

  *listReviews(limit: number): Work<ReviewRecord[]> {
    return yield* rows(listReviewsQuery, { limit });
  },

  /** Keeps a user's first reported time for a level; false (and nothing changed) when one is kept. */
  *addSolve(record: SolveRecord): Work<boolean> {
    return yield* transaction(
      (function* () {
        yield* addUser(record.uid, record.at);
        return (yield* changes(addSolveQuery, record)) === 1;
      })(),
    );
  },

  *solveSeconds(uid: string, levelId: number): Work<number | null> {
    return (yield* row(solveSecondsQuery, { uid, levelId }))?.seconds ?? null;
  },

  /** Kept times of a level with from <= seconds < to. */
  *countSolves(levelId: number, fromSeconds: number, toSeconds: number): Work<number> {
    return (yield* row(countSolvesQuery, { levelId, fromSeconds, toSeconds }))?.n ?? 0;
  },

  /** Counts one sign-in on `day`; `firstToday` when this user had not signed in on that day before. */
  *recordSignIn(day: string, firstToday: boolean): Work<void> {
    yield* changes(recordSignInQuery, { day, players: firstToday ? 1 : 0 });
  },

  /** Counts a player's first sign-in on `day` (no user row: one is stored once the user stores something). */
  *countNewPlayer(day: string): Work<void> {
    yield* changes(countNewPlayerQuery, { day });
  },
};
