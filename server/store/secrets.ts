// Secrets every server sharing the store must agree on, made once by whichever asks first.
import { changes, query, row, type Work } from "./query.ts";

const keepQuery = query<{ name: string; value: string }>()(({ db, arg }) =>
  db
    .insertInto("secrets")
    .values({ name: arg("name"), value: arg("value") })
    .onConflict((oc) => oc.doNothing()),
);

const readQuery = query<{ name: string }>()(({ db, arg }) =>
  db.selectFrom("secrets").select("value").where("name", "=", arg("name")),
);

export const secretOperations = {
  /**
   * The secret kept under `name`; when there is none yet, `candidate` is kept and returned. Processes
   * racing on a new store all get the one value that was written first.
   */
  *ensureSecret(name: string, candidate: string): Work<string> {
    // Two statements: a row another process committed while this insert waited is only seen by the next.
    yield* changes(keepQuery, { name, value: candidate });
    const kept = yield* row(readQuery, { name });
    if (!kept) throw new Error(`the secret ${name} was neither kept nor found`);
    return kept.value;
  },
};
