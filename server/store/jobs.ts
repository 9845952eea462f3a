// Work that must be done once across every process on the store: a (job, day) row claimed for good.
import { changes, query, type Work } from "./query.ts";

const claimQuery = query<{ name: string; day: string; at: number }>()(({ db, arg }) =>
  db
    .insertInto("claims")
    .values({ name: arg("name"), day: arg("day"), at: arg("at") })
    .onConflict((oc) => oc.doNothing()),
);

export const jobOperations = {
  /**
   * Claims job `name` for `day` for good: true for exactly one caller across all processes, false for
   * the rest. A process that dies after its claim leaves the job claimed (at most once, never twice).
   */
  *tryClaim(name: string, day: string, at: number): Work<boolean> {
    return (yield* changes(claimQuery, { name, day, at })) === 1;
  },
};
