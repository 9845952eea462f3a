// Counts kept by name and UTC day, added to by every process: what the server dropped or refused to
// protect itself, for the operator's dashboard.
import { changes, query, rows, transaction, type Work } from "./query.ts";

export interface NamedDayCount {
  readonly day: string;
  readonly name: string;
  readonly count: number;
}

const addQuery = query<{ day: string; name: string; count: number }>()(({ db, arg }) =>
  db
    .insertInto("day_counts")
    .values({ day: arg("day"), name: arg("name"), count: arg("count") })
    .onConflict((oc) =>
      oc
        .columns(["day", "name"])
        .doUpdateSet((eb) => ({ count: eb("day_counts.count", "+", eb.ref("excluded.count")) })),
    ),
);

const byDayQuery = query<{ fromDay: string; toDay: string }>()(({ db, arg }) =>
  db
    .selectFrom("day_counts")
    .select(["day", "name", "count"])
    .where("day", ">=", arg("fromDay"))
    .where("day", "<=", arg("toDay"))
    .orderBy("day")
    .orderBy("name"),
);

export const dayCountOperations = {
  /** Adds each of `counts` to its name's count of `day`. */
  *addDayCounts(day: string, counts: Readonly<Record<string, number>>): Work<void> {
    yield* transaction(
      (function* () {
        for (const [name, count] of Object.entries(counts))
          if (count > 0) yield* changes(addQuery, { day, name, count });
      })(),
    );
  },

  *dayCounts(fromDay: string, toDay: string): Work<NamedDayCount[]> {
    return yield* rows(byDayQuery, { fromDay, toDay });
  },
};
