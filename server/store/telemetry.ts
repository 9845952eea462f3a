// Crash reports and analytics events as the app sends them, kept for a while and then pruned.
import { changes, query, rows, transaction, type Work } from "./query.ts";
import type { AnalyticsRecord, CrashRecord } from "./store.ts";

const addCrashQuery = query<CrashRecord>()(({ db, arg }) =>
  db.insertInto("crashes").values({
    uid: arg("uid"),
    message: arg("message"),
    stack: arg("stack"),
    fatal: arg("fatal"),
    reason: arg("reason"),
    page: arg("page"),
    at: arg("at"),
  }),
);

const addEventQuery = query<AnalyticsRecord>()(({ db, arg }) =>
  db
    .insertInto("analytics")
    .values({ uid: arg("uid"), name: arg("name"), parameters: arg("parameters"), at: arg("at") }),
);

/**
 * The range is half-open: with fromMs 1000 and toMs 2000, an event at 1000 is returned and one at
 * 2000 is left for the next window, so adjoining windows count no event twice. Sorting comes
 * before the limit, so the cut keeps the earliest events.
 */
const eventsNamedQuery = query<{ name: string; fromMs: number; toMs: number; limit: number }>()(
  ({ db, arg }) =>
    db
      .selectFrom("analytics")
      .select(["at", "parameters"])
      .where("at", ">=", arg("fromMs"))
      .where("at", "<", arg("toMs"))
      .where("name", "=", arg("name"))
      .orderBy("at")
      .limit(arg("limit")),
);

/**
 * Strictly less than: a row stamped exactly `before` stays.
 */
const pruneCrashesQuery = query<{ before: number }>()(({ db, arg }) =>
  db.deleteFrom("crashes").where("at", "<", arg("before")),
);
const pruneEventsQuery = query<{ before: number }>()(({ db, arg }) =>
  db.deleteFrom("analytics").where("at", "<", arg("before")),
);

export const telemetryOperations = {
  *addCrash(record: CrashRecord): Work<void> {
    // Nothing is written when the method is called; the insert happens once the returned generator
    // is driven. The row count is dropped.
    yield* changes(addCrashQuery, record);
  },

  *addAnalyticsEvent(record: AnalyticsRecord): Work<void> {
    yield* changes(addEventQuery, record);
  },

  /** The times and parameters (JSON text) of the events named `name` from `fromMs` to before `toMs`. */
  *analyticsEventsNamed(
    name: string,
    fromMs: number,
    toMs: number,
    limit: number,
  ): Work<{ at: number; parameters: string }[]> {
    // A result of exactly `limit` rows may have been cut short, and nothing in it says so.
    return yield* rows(eventsNamedQuery, { name, fromMs, toMs, limit });
  },

  /** Deletes crash reports and analytics events from before `before`. */
  *pruneTelemetry(before: number): Work<{ crashes: number; analytics: number }> {
    // Both deletes run as one unit, so a failure in the second also undoes the first. The
    // generator function is called here because `transaction` is handed the work itself, not a
    // function.
    return yield* transaction(
      (function* () {
        const crashes = yield* changes(pruneCrashesQuery, { before });
        const analytics = yield* changes(pruneEventsQuery, { before });
        return { crashes, analytics };
      })(),
    );
  },
};
