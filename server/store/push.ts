// Push subscriptions by topic, and the reminder's send ledger: one run per day, one row per subscription
// the run delivered to, so a run cut short by a crash resumes without a second copy for anyone.
import { addUser } from "./players.ts";
import { changes, query, row, rows, transaction, type Work } from "./query.ts";
import type {
  NumberedPushSubscription,
  PushSendRecord,
  PushSubscriptionRecord,
  ReminderRound,
  ReminderRun,
} from "./store.ts";
import type { Tables } from "./tables.ts";

const upsertQuery = query<PushSubscriptionRecord>()(({ db, arg }) =>
  db
    .insertInto("push_subscriptions")
    .values({
      endpoint: arg("endpoint"),
      topic: arg("topic"),
      p256dh: arg("p256dh"),
      auth: arg("auth"),
      uid: arg("uid"),
      language: arg("language"),
      created_at: arg("createdAt"),
    })
    .onConflict((oc) =>
      oc.columns(["endpoint", "topic"]).doUpdateSet((eb) => ({
        p256dh: eb.ref("excluded.p256dh"),
        auth: eb.ref("excluded.auth"),
        uid: eb.ref("excluded.uid"),
        language: eb.ref("excluded.language"),
      })),
    ),
);

// Newest first; ties go by endpoint and topic, so both databases keep the same ones.
const keepNewestQuery = query<{ uid: string; keep: number }>()(({ db, arg }) =>
  db
    .deleteFrom("push_subscriptions")
    .where("uid", "=", arg("uid"))
    .where((eb) =>
      eb(
        eb.refTuple("endpoint", "topic"),
        "not in",
        eb
          .selectFrom("push_subscriptions as kept")
          .select(["kept.endpoint", "kept.topic"])
          .where("kept.uid", "=", arg("uid"))
          .orderBy("kept.created_at", "desc")
          .orderBy("kept.endpoint", "desc")
          .orderBy("kept.topic", "desc")
          .limit(arg("keep"))
          .$asTuple("endpoint", "topic"),
      ),
    ),
);

const removeEndpointQuery = query<{ endpoint: string }>()(({ db, arg }) =>
  db.deleteFrom("push_subscriptions").where("endpoint", "=", arg("endpoint")),
);

const removeTopicQuery = query<{ endpoint: string; topic: string }>()(({ db, arg }) =>
  db
    .deleteFrom("push_subscriptions")
    .where("endpoint", "=", arg("endpoint"))
    .where("topic", "=", arg("topic")),
);

const takeEndpointQuery = query<{ endpoint: string }>()(({ db, arg }) =>
  db.deleteFrom("push_subscriptions").where("endpoint", "=", arg("endpoint")).returningAll(),
);

const listQuery = query<{ topic: string }>()(({ db, arg }) =>
  db.selectFrom("push_subscriptions").selectAll().where("topic", "=", arg("topic")).orderBy("created_at"),
);

// Keyset pages on the id: each page is an index range, however far into the list the run is.
const undeliveredPageQuery = query<{
  topic: string;
  day: number;
  round: number;
  after: number;
  limit: number;
}>()(({ db, arg }) =>
  db
    .selectFrom("push_subscriptions as s")
    .selectAll("s")
    .where("s.topic", "=", arg("topic"))
    .where("s.id", ">", arg("after"))
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom("reminder_marks as m")
            .select("m.subscription")
            .where("m.day", "=", arg("day"))
            .where("m.round", "=", arg("round"))
            .whereRef("m.subscription", "=", "s.id"),
        ),
      ),
    )
    .orderBy("s.id")
    .limit(arg("limit")),
);

const countQuery = query<{ topic: string }>()(({ db, arg }) =>
  db
    .selectFrom("push_subscriptions")
    .select((eb) => eb.fn.countAll<number>().as("count"))
    .where("topic", "=", arg("topic")),
);

const newRunQuery = query<{ day: string; at: number }>()(({ db, arg }) =>
  db
    .insertInto("reminder_runs")
    .values({ day: arg("day"), started_at: arg("at"), finished_at: null })
    .onConflict((oc) => oc.doNothing()),
);

const nextRoundQuery = query<{ day: string; at: number }>()(({ db, arg }) =>
  db
    .updateTable("reminder_runs")
    .set((eb) => ({ round: eb("round", "+", 1), started_at: arg("at"), finished_at: null }))
    .where("day", "=", arg("day")),
);

const runQuery = query<{ day: string }>()(({ db, arg }) =>
  db.selectFrom("reminder_runs").select(["finished_at", "round"]).where("day", "=", arg("day")),
);

const sentBeforeLedgerQuery = query<{ day: string }>()(({ db, arg }) =>
  db.selectFrom("reminders_sent").select("day").where("day", "=", arg("day")),
);

const finishRunQuery = query<{ day: string; at: number }>()(({ db, arg }) =>
  db
    .updateTable("reminder_runs")
    .set({ finished_at: arg("at") })
    .where("day", "=", arg("day")),
);

const markQuery = query<{ day: number; round: number; subscription: number; answered: number }>()(
  ({ db, arg }) =>
    db
      .insertInto("reminder_marks")
      .values({
        day: arg("day"),
        round: arg("round"),
        subscription: arg("subscription"),
        answered: arg("answered"),
      })
      .onConflict((oc) =>
        oc.columns(["day", "round", "subscription"]).doUpdateSet((eb) => ({
          answered: eb
            .case()
            .when("excluded.answered", ">", eb.ref("reminder_marks.answered"))
            .then(eb.ref("excluded.answered"))
            .else(eb.ref("reminder_marks.answered"))
            .end(),
        })),
      ),
);

const unansweredQuery = query<{ day: number; round: number }>()(({ db, arg }) =>
  db
    .selectFrom("reminder_marks")
    .select((eb) => eb.fn.countAll<number>().as("count"))
    .where("day", "=", arg("day"))
    .where("round", "=", arg("round"))
    .where("answered", "=", 0),
);

const unmarkQuery = query<{ day: number; round: number; subscription: number }>()(({ db, arg }) =>
  db
    .deleteFrom("reminder_marks")
    .where("day", "=", arg("day"))
    .where("round", "=", arg("round"))
    .where("subscription", "=", arg("subscription")),
);

// At most `limit` rows a call, so pruning a day of millions never holds the write lock for long.
const pruneMarksQuery = query<{ before: number; limit: number }>()(({ db, arg }) =>
  db
    .deleteFrom("reminder_marks")
    .where((eb) =>
      eb(
        eb.refTuple("day", "round", "subscription"),
        "in",
        eb
          .selectFrom("reminder_marks as old")
          .select(["old.day", "old.round", "old.subscription"])
          .where("old.day", "<", arg("before"))
          .limit(arg("limit"))
          .$asTuple("day", "round", "subscription"),
      ),
    ),
);

/** The ledger's name for a UTC day (YYYY-MM-DD): days since 1970-01-01, a small number. */
export function ledgerDay(day: string): number {
  return Math.round(Date.parse(`${day}T00:00:00Z`) / 86_400_000);
}

const recordSendQuery = query<PushSendRecord>()(({ db, arg }) =>
  db.insertInto("push_sends").values({
    day: arg("day"),
    at: arg("at"),
    sent: arg("sent"),
    removed: arg("removed"),
    failed: arg("failed"),
  }),
);

function toSubscription(r: Omit<Tables["push_subscriptions"], "id">): PushSubscriptionRecord {
  return {
    endpoint: r.endpoint,
    topic: r.topic,
    p256dh: r.p256dh,
    auth: r.auth,
    uid: r.uid,
    language: r.language,
    createdAt: r.created_at,
  };
}

function* upsert(record: PushSubscriptionRecord, keepPerUser?: number): Work<void> {
  yield* changes(upsertQuery, record);
  if (record.uid === null) return;
  yield* addUser(record.uid, record.createdAt);
  if (keepPerUser !== undefined) yield* changes(keepNewestQuery, { uid: record.uid, keep: keepPerUser });
}

export const pushOperations = {
  /**
   * Stores the subscription (and its user, once it has one); with `keepPerUser`, the user's oldest
   * subscriptions beyond that many go, so one user cannot grow the list without bound.
   */
  *upsertPushSubscription(record: PushSubscriptionRecord, keepPerUser?: number): Work<void> {
    yield* transaction(upsert(record, keepPerUser));
  },

  *removePushSubscription(endpoint: string, topic?: string): Work<void> {
    if (topic === undefined) yield* changes(removeEndpointQuery, { endpoint });
    else yield* changes(removeTopicQuery, { endpoint, topic });
  },

  /**
   * Moves every topic subscription of `oldEndpoint` to the renewed subscription, with the same user and
   * language; the number of topics moved (0 when the old endpoint is unknown).
   */
  *renewPushSubscription(
    oldEndpoint: string,
    renewed: { readonly endpoint: string; readonly p256dh: string; readonly auth: string },
    at: number,
  ): Work<number> {
    return yield* transaction(
      (function* () {
        const old = yield* rows(takeEndpointQuery, { endpoint: oldEndpoint });
        for (const r of old) yield* upsert({ ...toSubscription(r), ...renewed, createdAt: at });
        return old.length;
      })(),
    );
  },

  *listPushSubscriptions(topic: string): Work<PushSubscriptionRecord[]> {
    return (yield* rows(listQuery, { topic })).map(toSubscription);
  },

  /**
   * Begins the run of `day`'s reminder: "started" for a new run (or every run with `again`, which starts
   * the day's next round, so whom earlier rounds reached no longer counts), "resumed" for a run that
   * never finished, "finished" for a day whose reminder went out; with the round the run's marks are in.
   * One transaction, so servers starting the same day's run together see one "started" between them.
   */
  *startReminderRun(day: string, at: number, again: boolean): Work<ReminderRun> {
    return yield* transaction(
      (function* (): Work<ReminderRun> {
        const run = yield* row(runQuery, { day });
        if (again) {
          if (run) yield* changes(nextRoundQuery, { day, at });
          else yield* changes(newRunQuery, { day, at });
          return { state: "started", round: (yield* row(runQuery, { day }))?.round ?? 0 };
        }
        if (run) return { state: run.finished_at === null ? "resumed" : "finished", round: run.round };
        // A store from before the ledger marked each day it sent, once, at the start of the send.
        if ((yield* row(sentBeforeLedgerQuery, { day })) !== undefined)
          return { state: "finished", round: 0 };
        if ((yield* changes(newRunQuery, { day, at })) === 1) return { state: "started", round: 0 };
        // Another server's run began meanwhile.
        const theirs = yield* row(runQuery, { day });
        return {
          state: theirs && theirs.finished_at === null ? "resumed" : "finished",
          round: theirs?.round ?? 0,
        };
      })(),
    );
  },

  *finishReminderRun(day: string, at: number): Work<void> {
    yield* changes(finishRunQuery, { day, at });
  },

  /** Whether `day`'s run began and never finished. */
  *reminderRunUnfinished(day: string): Work<boolean> {
    const run = yield* row(runQuery, { day });
    return run !== undefined && run.finished_at === null;
  },

  /** How many subscriptions the topic has. */
  *countPushSubscriptions(topic: string): Work<number> {
    return Number((yield* row(countQuery, { topic }))?.count ?? 0);
  },

  /** Up to `limit` of the topic's subscriptions numbered after `after` that the run has not reached. */
  *undeliveredSubscriptions(
    topic: string,
    run: ReminderRound,
    after: number,
    limit: number,
  ): Work<NumberedPushSubscription[]> {
    const found = yield* rows(undeliveredPageQuery, {
      topic,
      day: ledgerDay(run.day),
      round: run.round,
      after,
      limit,
    });
    return found.map((r) => ({ ...toSubscription(r), id: r.id }));
  },

  /**
   * Records that the run's message to subscription `id` goes out: unanswered just before its bytes
   * leave, so a crash after that never leads to a second copy; answered once the push service took it.
   */
  *markDelivered(run: ReminderRound, id: number, answered: boolean): Work<void> {
    yield* changes(markQuery, {
      day: ledgerDay(run.day),
      round: run.round,
      subscription: id,
      answered: answered ? 1 : 0,
    });
  },

  /** How many of the run's messages left without an answer: a crash or a lost connection, unknown. */
  *unansweredDeliveries(run: ReminderRound): Work<number> {
    const found = yield* row(unansweredQuery, { day: ledgerDay(run.day), round: run.round });
    return Number(found?.count ?? 0);
  },

  /** Forgets a mark of a message the push service then refused, so a later run tries it again. */
  *unmarkDelivered(run: ReminderRound, id: number): Work<void> {
    yield* changes(unmarkQuery, { day: ledgerDay(run.day), round: run.round, subscription: id });
  },

  /** Deletes up to `limit` ledger rows of days before `day`; the number deleted. */
  *pruneReminderLedger(day: string, limit: number): Work<number> {
    return yield* changes(pruneMarksQuery, { before: ledgerDay(day), limit });
  },

  /** What one send of a reminder reached, written by the sender after each send. */
  *recordPushSend(record: PushSendRecord): Work<void> {
    yield* changes(recordSendQuery, record);
  },
};
