// Statistics copies and the one-time codes that move them; codes are kept by their keyed hash only, and
// attempts at guessing them are counted in fixed windows.
import { addUser } from "./players.ts";
import { changes, query, row, transaction, type Work } from "./query.ts";
import type { StatsCodeRecord } from "./store.ts";

const putCopyQuery = query<{ uid: string; json: string; at: number }>()(({ db, arg }) =>
  db
    .insertInto("stats_copies")
    .values({ uid: arg("uid"), json: arg("json"), updated_at: arg("at") })
    .onConflict((oc) =>
      oc
        .column("uid")
        .doUpdateSet((eb) => ({ json: eb.ref("excluded.json"), updated_at: eb.ref("excluded.updated_at") })),
    ),
);

const getCopyQuery = query<{ uid: string }>()(({ db, arg }) =>
  db.selectFrom("stats_copies").select("json").where("uid", "=", arg("uid")),
);

const endOpenCodesQuery = query<{ uid: string; now: number }>()(({ db, arg }) =>
  db
    .updateTable("stats_codes")
    .set({ expires_at: arg("now") })
    .where("uid", "=", arg("uid"))
    .where("used_at", "is", null)
    .where("expires_at", ">", arg("now")),
);

const addCodeQuery = query<StatsCodeRecord>()(({ db, arg }) =>
  db.insertInto("stats_codes").values({
    hash: arg("hash"),
    uid: arg("uid"),
    json: arg("json"),
    created_at: arg("createdAt"),
    expires_at: arg("expiresAt"),
    used_at: arg("usedAt"),
  }),
);

const getCodeQuery = query<{ hash: string }>()(({ db, arg }) =>
  db.selectFrom("stats_codes").selectAll().where("hash", "=", arg("hash")),
);

const useCodeQuery = query<{ hash: string; now: number }>()(({ db, arg }) =>
  db
    .updateTable("stats_codes")
    .set({ used_at: arg("now") })
    .where("hash", "=", arg("hash"))
    .where("used_at", "is", null)
    .where("expires_at", ">", arg("now")),
);

const countAttemptQuery = query<{ key: string; windowStart: number }>()(({ db, arg }) =>
  db
    .insertInto("attempts")
    .values({ key: arg("key"), window_start: arg("windowStart"), count: 1 })
    .onConflict((oc) =>
      oc.column("key").doUpdateSet((eb) => ({
        count: eb
          .case()
          .when("attempts.window_start", "=", eb.ref("excluded.window_start"))
          .then(eb("attempts.count", "+", 1))
          .else(1)
          .end(),
        window_start: eb.ref("excluded.window_start"),
      })),
    )
    .returning("count"),
);

const pruneCodesQuery = query<{ before: number }>()(({ db, arg }) =>
  db.deleteFrom("stats_codes").where("expires_at", "<", arg("before")),
);

const pruneAttemptsQuery = query<{ before: number }>()(({ db, arg }) =>
  db.deleteFrom("attempts").where("window_start", "<", arg("before")),
);

export const statsCopyOperations = {
  /** The compact statistics text of `uid`'s copy, replacing any earlier one. */
  *putStatsCopy(uid: string, json: string, at: number): Work<void> {
    yield* transaction(
      (function* () {
        yield* addUser(uid, at);
        yield* changes(putCopyQuery, { uid, json, at });
      })(),
    );
  },

  *getStatsCopy(uid: string): Work<string | null> {
    return (yield* row(getCopyQuery, { uid }))?.json ?? null;
  },

  /** Adds a code and ends the user's earlier codes still open, so one code at a time can be guessed. */
  *addStatsCode(record: StatsCodeRecord): Work<void> {
    yield* transaction(
      (function* () {
        yield* changes(endOpenCodesQuery, { uid: record.uid, now: record.createdAt });
        yield* changes(addCodeQuery, record);
      })(),
    );
  },

  *getStatsCode(hash: string): Work<StatsCodeRecord | null> {
    const r = yield* row(getCodeQuery, { hash });
    if (!r) return null;
    return {
      hash: r.hash,
      uid: r.uid,
      json: r.json,
      createdAt: r.created_at,
      expiresAt: r.expires_at,
      usedAt: r.used_at,
    };
  },

  /** Marks the code used when it is still open at `now`; false when another request took it first. */
  *useStatsCode(hash: string, now: number): Work<boolean> {
    return (yield* changes(useCodeQuery, { hash, now })) === 1;
  },

  /** Counts one attempt under `key` in the fixed window holding `now`, and yields the window's count. */
  *countAttempt(key: string, now: number, windowMs: number): Work<number> {
    const counted = yield* row(countAttemptQuery, { key, windowStart: now - (now % windowMs) });
    if (!counted) throw new Error("the attempt count was not returned");
    return counted.count;
  },

  /** Drops codes and attempt windows that ended before `before`. */
  *pruneStatsCodes(before: number): Work<void> {
    yield* changes(pruneCodesQuery, { before });
    yield* changes(pruneAttemptsQuery, { before });
  },
};
