/*
 * Runs one suite of expectations against the SQLite store and the PostgreSQL store, so code
 * written for the Store interface can rely on the same answers from both. A test first calls
 * `fresh`, which makes a new place and opens the `store` shared by the suite. Opening the same
 * place again gives a second Store on the same data, which stands for another server in the races.
 * A child process is used where a hold has to end with the process that took it. Cleanup is left
 * to the place's `dispose` after the test, and one PostgreSQL server serves the whole run.
 */
import { spawn } from "node:child_process";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { type PostgresServer, startPostgres } from "../testing/postgres_server.ts";
import { postgresKind, type StorePlace, sqliteKind } from "../testing/test_stores.ts";
import type { PushSubscriptionRecord, StatsCodeRecord, Store } from "./store.ts";

/**
 * Filled in by `beforeAll`, which runs after the suites below have been collected; that is why
 * `postgresKind` gets a function that reads it later and not the value.
 */
let server: PostgresServer;
beforeAll(async () => {
  server = await startPostgres();
}, 60_000);
// When the start failed there is no server to stop, and the optional call keeps the teardown from
// adding an error of its own.
afterAll(async () => {
  await server?.stop();
});

// Moments past 2^31 ms (a 4-byte column would overflow) and a fraction (an integer column would round).
const T = 1_767_225_600_123;

/**
 * The key is derived from the endpoint ("e2" gives "key-e2"), so a listing shows whether a row
 * still has its first key or one written later.
 */
function subscription(endpoint: string, topic: string, createdAt: number): PushSubscriptionRecord {
  return { endpoint, topic, p256dh: `key-${endpoint}`, auth: "auth", uid: null, language: null, createdAt };
}

/**
 * An open code whose JSON repeats its hash, so comparing the whole record also shows that the
 * right row came back.
 */
function code(hash: string, uid: string, createdAt: number, expiresAt: number): StatsCodeRecord {
  return { hash, uid, json: `{"code":"${hash}"}`, createdAt, expiresAt, usedAt: null };
}

/**
 * Takes `job` in a separate process on the same place and returns once that process reports that
 * it holds it. The caller has to end the child, since nothing here does.
 */
async function holdInChild(place: StorePlace, job: string) {
  const child = spawn(
    process.execPath,
    ["--import", "tsx", join(import.meta.dirname, "exclusive_holder.ts"), ...place.childArgs, job],
    { stdio: ["ignore", "pipe", "inherit"] },
  );
  // The first outcome settles the promise. Output is gathered in `out` because a chunk may end in
  // the middle of a word.
  await new Promise<void>((resolve, reject) => {
    let out = "";
    child.stdout.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes("holding")) resolve();
      if (out.includes("busy")) reject(new Error("the child found the job taken"));
    });
    // A child that dies early fails the wait at once instead of running into the test's timeout.
    // When the child is killed later this listener still fires, but rejecting a settled promise
    // does nothing.
    child.once("exit", (status) => reject(new Error(`the child ended (${status}) before holding the job`)));
  });
  return child;
}

describe.each([sqliteKind, postgresKind(() => server)])("the $name store", (kind) => {
  let place: StorePlace;
  let store: Store;
  // The tests never close the stores they open, so this is where a place and what was opened on it
  // are given up, also after a failed test.
  afterEach(async () => {
    await place?.dispose();
  });
  // Has to come first in a test: it replaces both shared variables, which otherwise still point at
  // the previous test's disposed place.
  async function fresh(): Promise<Store> {
    place = await kind.place();
    store = await place.open();
    return store;
  }

  it("keeps nodes, users and settings, replaced in place, across a reopen", async () => {
    await fresh();
    expect(await store.getNode("daily")).toBeNull();
    await store.setNode("daily", '{"id":1}', T);
    await store.setNode("daily", '{"id":2}', T);
    await store.setNode("other", "[]", T);
    await store.addUser("u1", T);
    // Adding a known user again must pass quietly, since callers do not check first.
    await store.addUser("u1", T + 5);
    await store.setMeta("k", "a");
    await store.setMeta("k", "b");
    // The first store is still open here, so what the second one reads must have come from the
    // shared data and not from the memory of the first.
    const again = await place.open();
    expect(await again.getNode("daily")).toBe('{"id":2}');
    expect(await again.getNode("other")).toBe("[]");
    expect([await again.hasUser("u1"), await again.hasUser("u2")]).toEqual([true, false]);
    expect([await again.getMeta("k"), await again.getMeta("missing")]).toEqual(["b", null]);
  });

  it("counts a node's writes with its day, and writes over a read one only while nobody wrote it since", async () => {
    await fresh();
    const other = await place.open();
    expect(await store.readNode("daily")).toBeNull();
    // Adding succeeds only while the node is missing and starts its version at 1; the other
    // store's attempt below gets false and leaves "starter" in place.
    expect(await store.addNode("daily", "starter", T)).toBe(true);
    expect(await other.addNode("daily", "another starter", T)).toBe(false);
    expect(await store.readNode("daily")).toEqual({ json: "starter", day: null, version: 1 });
    // An unconditional write returns the version it made, here 2, and sets the day along with the
    // text.
    expect(await store.setNode("daily", "a", T, "2026-12-01")).toBe(2);
    expect(await other.readNode("daily")).toEqual({ json: "a", day: "2026-12-01", version: 2 });
    // Two servers that both read version 2 race to turn the day over: one write lands.
    const race = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        (i % 2 ? store : other).replaceNode("daily", `b${i}`, T, "2026-12-02", 2),
      ),
    );
    // All eight calls name version 2. The first to land makes it 3, so the other seven find no
    // version 2 to replace and get null.
    expect(race.filter((v) => v !== null)).toEqual([3]);
    // Any of the eight may win, so the expected text is worked out from the winner's index: if the
    // fourth call won, the node holds "b3".
    const won = race.findIndex((v) => v !== null);
    expect(await store.readNode("daily")).toEqual({ json: `b${won}`, day: "2026-12-02", version: 3 });
    expect(await other.replaceNode("daily", "late", T, "2026-12-02", 2)).toBeNull();
    // Version 0 stands for a node that does not exist yet, so the replace creates it as version 1.
    expect(await store.replaceNode("fresh", "x", T, null, 0)).toBe(1);
    expect(await store.getNode("daily")).toBe(`b${won}`);
  });

  it("keeps the first secret and the first level of a day that many servers offer at once", async () => {
    await fresh();
    const other = await place.open();
    // The calls alternate between two stores and offer eight different candidates, yet all must
    // return the same one: the insert gives way to an existing row, and the read after it returns
    // what was kept.
    const secrets = await Promise.all(
      Array.from({ length: 8 }, (_, i) => (i % 2 ? store : other).ensureSecret("signing.key", `k${i}`)),
    );
    expect(new Set(secrets).size).toBe(1);
    expect(await store.ensureSecret("signing.key", "later")).toBe(secrets[0]);
    // `as const` keeps `source` as the literal "generated"; widened to a string it would not fit
    // the record's type.
    const level = { day: "2026-12-05", levelJson: "{}", source: "generated", difficulty: 1 } as const;
    // The operator's level is in place first, so the generated one offered next must be refused
    // rather than replace it. The following day is free and accepts the same level.
    await store.putScheduledLevel({ ...level, levelJson: '{"by":"operator"}', source: "operator" });
    expect(await other.addScheduledLevel(level)).toBe(false);
    expect((await store.getScheduledLevel("2026-12-05"))?.source).toBe("operator");
    expect(await other.addScheduledLevel({ ...level, day: "2026-12-06" })).toBe(true);
  });

  it("keeps crashes and events as given, and lists reviews newest first up to the limit", async () => {
    await fresh();
    for (const [i, fatal] of [true, false, true].entries()) {
      await store.addCrash({
        uid: i === 0 ? null : `u${i}`,
        message: `m${i}`,
        stack: "s",
        fatal,
        reason: "r",
        page: "/p",
        at: T + i,
      });
      await store.addAnalyticsEvent({ uid: null, name: `e${i}`, parameters: `{"i":${i}}`, at: T + i });
    }
    for (const [uid, rating, at] of [
      ["a", 5, T + 10],
      ["b", 1, T + 20],
      ["a", 3, T + 30],
    ] as const) {
      await store.addReview({ uid, rating, at });
    }
    // The CASE gives 1 or 0 whether the database keeps `fatal` as a boolean or as a number, so one
    // expectation fits both.
    const crashes = await place.query(
      "SELECT uid, message, stack, CASE WHEN fatal THEN 1 ELSE 0 END AS fatal, reason, page, at FROM crashes ORDER BY id",
    );
    // `Number` evens out a driver that hands a 64-bit integer back as text. The first row also
    // shows that a null `uid` is kept as null.
    expect(crashes.map((r) => ({ ...r, at: Number(r.at) }))).toEqual(
      [true, false, true].map((fatal, i) => ({
        uid: i === 0 ? null : `u${i}`,
        message: `m${i}`,
        stack: "s",
        fatal: fatal ? 1 : 0,
        reason: "r",
        page: "/p",
        at: T + i,
      })),
    );
    const events = await place.query("SELECT uid, name, parameters, at FROM analytics ORDER BY id");
    expect(events.map((r) => [r.uid, r.name, r.parameters, Number(r.at)])).toEqual([
      [null, "e0", '{"i":0}', T],
      [null, "e1", '{"i":1}', T + 1],
      [null, "e2", '{"i":2}', T + 2],
    ]);
    // Of the three reviews the oldest, at T + 10, falls to the limit of 2. User "a" has two
    // reviews, and the later one does not overwrite the earlier, as it would if reviews were kept
    // per user.
    expect(await store.listReviews(2)).toEqual([
      { uid: "a", rating: 3, at: T + 30 },
      { uid: "b", rating: 1, at: T + 20 },
    ]);
    expect([await store.lastReviewAt("a"), await store.lastReviewAt("nobody")]).toEqual([T + 30, null]);
  });

  it("keeps one push subscription per endpoint and topic, and removes by topic or altogether", async () => {
    await fresh();
    await store.upsertPushSubscription(subscription("e2", "daily", T + 2));
    await store.upsertPushSubscription(subscription("e1", "daily", T + 1));
    await store.upsertPushSubscription(subscription("e1", "news", T + 3));
    // The same endpoint and topic as before, so the row is updated: key and language change while
    // `createdAt` stays T + 1. The "news" row of the same endpoint is a separate one.
    await store.upsertPushSubscription({
      ...subscription("e1", "daily", T + 9),
      p256dh: "new",
      language: "zh",
    });
    const daily = await store.listPushSubscriptions("daily");
    expect(daily.map((s) => [s.endpoint, s.p256dh, s.language, s.createdAt])).toEqual([
      ["e1", "new", "zh", T + 1],
      ["e2", "key-e2", null, T + 2],
    ]);
    // "e2" never subscribed to "news", so this must remove nothing; a removal that ignored the
    // topic would take its "daily" row.
    await store.removePushSubscription("e2", "news");
    expect(await store.listPushSubscriptions("daily")).toHaveLength(2);
    // Without a topic the endpoint goes from both of its topics, which the empty "news" list below
    // confirms.
    await store.removePushSubscription("e1");
    expect((await store.listPushSubscriptions("daily")).map((s) => s.endpoint)).toEqual(["e2"]);
    expect(await store.listPushSubscriptions("news")).toEqual([]);
  });

  it("keeps the reminder's ledger: whom a day's run reached, answered or not, until the day is pruned", async () => {
    await fresh();
    for (const e of ["e1", "e2", "e3"]) await store.upsertPushSubscription(subscription(e, "daily", T));
    // A second topic for "e1", which must not show up as a second entry when the "daily" reminder
    // asks who is left.
    await store.upsertPushSubscription(subscription("e1", "news", T));
    const day = "2026-12-05";
    const first = await store.startReminderRun(day, T, false);
    expect(first).toEqual({ state: "started", round: 0 });
    const run = { day, round: first.round };
    // The endpoints a run still has to reach, read from the start with room for all three. The run
    // defaults to the day's first round.
    const left = async (r = run) =>
      (await store.undeliveredSubscriptions("daily", r, 0, 10)).map((s) => s.endpoint);
    // Read before anything is marked, because marked subscriptions drop out of this list and their
    // numbers could no longer be looked up.
    const all = await store.undeliveredSubscriptions("daily", run, 0, 10);
    const id = (endpoint: string) => all.find((s) => s.endpoint === endpoint)?.id ?? -1;
    await store.markDelivered(run, id("e1"), false);
    await store.markDelivered(run, id("e1"), true);
    await store.markDelivered(run, id("e2"), false);
    // An answer is never taken back by a later unanswered mark.
    await store.markDelivered(run, id("e1"), false);
    // "e1" was answered by its second mark and stays so after the third, which leaves "e2" as the
    // one delivery without an answer.
    expect(await store.unansweredDeliveries(run)).toBe(1);
    expect(await left()).toEqual(["e3"]);
    // Taking back a mark makes the subscription due again in the same round, as for a send that
    // has to be repeated.
    await store.unmarkDelivered(run, id("e2"));
    expect(await left()).toEqual(["e2", "e3"]);
    // Marks belong to one day and round, so for the next day all three are still to be reached.
    expect(await left({ day: "2026-12-06", round: 0 })).toHaveLength(3);
    expect(await store.countPushSubscriptions("daily")).toBe(3);

    // "again" is the day's next round: whom the last one reached counts no more, and nothing is deleted.
    const again = await store.startReminderRun(day, T + 1, true);
    expect(again).toEqual({ state: "started", round: 1 });
    expect(await left({ day, round: again.round })).toEqual(["e1", "e2", "e3"]);
    // Without "again" a day that was started but not finished is resumed at its latest round, 1,
    // and not at round 0.
    expect(await store.startReminderRun(day, T + 2, false)).toEqual({ state: "resumed", round: 1 });
    // Round 0 keeps its own marks after round 1 began: "e1" is still delivered there, and "e2" is
    // due because its mark was taken back.
    expect(await left()).toEqual(["e2", "e3"]);

    // Pruned by day, a slice at a time.
    await store.markDelivered(run, id("e3"), true);
    await store.markDelivered({ day: "2026-12-06", round: 0 }, id("e1"), true);
    // Two rows are older than the bound, those of "e1" and "e3" in round 0. A slice of 1 removes
    // one, the next call the other, and a return of 0 tells the caller that nothing is left.
    expect(await store.pruneReminderLedger("2026-12-06", 1)).toBe(1);
    expect(await store.pruneReminderLedger("2026-12-06", 10)).toBe(1);
    expect(await store.pruneReminderLedger("2026-12-06", 10)).toBe(0);
    expect(await left()).toEqual(["e1", "e2", "e3"]);
    // The bound day itself is not pruned, so the mark of "e1" on 2026-12-06 still counts.
    expect(await left({ day: "2026-12-06", round: 0 })).toEqual(["e2", "e3"]);
    // The probe commits a row and deletes it again, so no trace of it may be readable afterwards.
    await store.probeWrite();
    expect(await store.getMeta("write_probe")).toBeNull();
  });

  it("pages the topic's subscriptions by number, each once, however the pages fall", async () => {
    await fresh();
    for (let i = 0; i < 7; i++) await store.upsertPushSubscription(subscription(`p${i}`, "daily", T + i));
    await store.upsertPushSubscription(subscription("other", "news", T));
    const run = { day: "2026-12-05", round: 0 };
    const seen: string[] = [];
    // Numbers start above 0, so 0 asks for the first page.
    let after = 0;
    for (;;) {
      const page = await store.undeliveredSubscriptions("daily", run, after, 3);
      seen.push(...page.map((s) => s.endpoint));
      // Marked while the pages are read, as the sender does: later pages are not disturbed.
      for (const s of page) await store.markDelivered(run, s.id, true);
      const last = page.at(-1);
      // Seven subscriptions come as pages of 3, 3 and 1, and the short page ends the loop. The
      // check for no last entry covers an empty page, which a total divisible by 3 would end on.
      if (!last || page.length < 3) break;
      // The next page starts after the last number seen, not at a row count: marked rows leave the
      // list, so an offset would skip subscriptions that are still due.
      after = last.id;
    }
    expect(seen).toEqual(["p0", "p1", "p2", "p3", "p4", "p5", "p6"]);
    expect(await store.undeliveredSubscriptions("daily", run, 0, 10)).toEqual([]);
  });

  it("renews a subscription's endpoint on every topic, and keeps a user's newest subscriptions only", async () => {
    await fresh();
    const mine = (endpoint: string, topic: string, at: number) => ({
      ...subscription(endpoint, topic, at),
      uid: "u",
      language: "es",
    });
    await store.upsertPushSubscription(mine("old", "daily", T));
    await store.upsertPushSubscription(mine("old", "news", T));
    // Storing a subscription that names a user also makes that user known.
    expect(await store.hasUser("u")).toBe(true);
    // The result is the number of rows renewed, one for "daily" and one for "news". An unknown
    // endpoint gives 0 and adds nothing.
    expect(
      await store.renewPushSubscription("old", { endpoint: "new", p256dh: "k2", auth: "a2" }, T + 9),
    ).toBe(2);
    expect(await store.renewPushSubscription("unknown", { endpoint: "x", p256dh: "k", auth: "a" }, T)).toBe(
      0,
    );
    // Keys and creation time are replaced, while user and language stay, since the renewal does
    // not carry them.
    const daily = await store.listPushSubscriptions("daily");
    expect(daily).toEqual([
      {
        endpoint: "new",
        topic: "daily",
        p256dh: "k2",
        auth: "a2",
        uid: "u",
        language: "es",
        createdAt: T + 9,
      },
    ]);
    // The last argument caps the user's subscriptions at 2. With creation times T + 9 for "new"
    // and T + 11 to T + 13 for "d1" to "d3", the two newest are "d2" and "d3".
    for (let i = 1; i <= 3; i++) await store.upsertPushSubscription(mine(`d${i}`, "daily", T + 10 + i), 2);
    expect((await store.listPushSubscriptions("daily")).map((s) => s.endpoint)).toEqual(["d2", "d3"]);
    // The cap counts across topics: the older "news" row is dropped too, although the three new
    // ones were all for "daily".
    expect(await store.listPushSubscriptions("news")).toEqual([]);
  });

  it("keeps the schedule by day, replaced in place, listed in day order from a day", async () => {
    await fresh();
    for (const day of ["2026-12-03", "2026-12-01", "2026-12-02", "2027-01-01"]) {
      await store.putScheduledLevel({
        day,
        levelJson: `{"d":"${day}"}`,
        source: "generated",
        difficulty: 2.75,
      });
    }
    await store.putScheduledLevel({
      day: "2026-12-02",
      levelJson: "{}",
      source: "operator",
      difficulty: null,
    });
    expect(await store.getScheduledLevel("2026-12-02")).toEqual({
      day: "2026-12-02",
      levelJson: "{}",
      source: "operator",
      difficulty: null,
    });
    expect((await store.getScheduledLevel("2026-12-03"))?.difficulty).toBe(2.75);
    expect(await store.getScheduledLevel("2026-11-30")).toBeNull();
    // The starting day is included, so 2026-12-01 is left out, and the limit of 2 cuts off
    // 2027-01-01.
    const listed = await store.listScheduledLevels("2026-12-02", 2);
    expect(listed.map((l) => l.day)).toEqual(["2026-12-02", "2026-12-03"]);
  });

  it("counts the dashboard's days by UTC midnight, each window's ends as stated", async () => {
    await fresh();
    const at = (day: string, time = "12:00:00.000") => Date.parse(`${day}T${time}Z`);
    for (const day of ["2026-12-16", "2026-12-17", "2026-12-18", "2026-12-18", "2026-12-20"])
      await store.countNewPlayer(day);
    // The start counts and the end does not: the players of the 16th and the 20th are left out.
    expect(
      await store.newUsersByDay(at("2026-12-17", "00:00:00.000"), at("2026-12-20", "00:00:00.000")),
    ).toEqual([
      { day: "2026-12-17", count: 1 },
      { day: "2026-12-18", count: 2 },
    ]);
    // A window that ends where it starts is empty, even on a day that has players.
    expect(
      await store.newUsersByDay(at("2026-12-18", "00:00:00.000"), at("2026-12-18", "00:00:00.000")),
    ).toEqual([]);

    // The flag says whether this is the player's first sign-in of the day. Each call adds a
    // sign-in but only true adds a player, so these three give 3 and 2.
    for (const first of [true, false, true]) await store.recordSignIn("2026-12-18", first);
    await store.recordSignIn("2026-12-19", false);
    await store.recordSignIn("2026-12-21", true);
    expect(await store.signInsByDay("2026-12-18", "2026-12-20")).toEqual([
      { day: "2026-12-18", signIns: 3, players: 2 },
      { day: "2026-12-19", signIns: 1, players: 0 },
    ]);

    const crash = (day: string, message: string, fatal: boolean, time?: string) =>
      store.addCrash({ uid: null, message, stack: "", fatal, reason: "", page: "/", at: at(day, time) });
    await crash("2026-12-18", "alpha", true);
    await crash("2026-12-18", "alpha", false);
    // This crash and the next are one millisecond apart on either side of midnight UTC and must
    // land on different days; grouping by a local time zone would misplace them.
    await crash("2026-12-18", "Zeta", true, "23:59:59.999");
    await crash("2026-12-19", "Zeta", true, "00:00:00.000");
    await crash("2026-12-19", "beta", false);
    // Exactly on the end of the window asked for below, so it must not be counted there.
    await crash("2026-12-20", "alpha", true, "00:00:00.000");
    expect(
      await store.crashesByDay(at("2026-12-18", "00:00:00.000"), at("2026-12-20", "00:00:00.000")),
    ).toEqual([
      { day: "2026-12-18", fatal: 2, nonFatal: 1 },
      { day: "2026-12-19", fatal: 1, nonFatal: 1 },
    ]);
    // A tie goes by the message's bytes: capitals first, whatever the database's collation.
    expect(
      await store.topCrashMessages(at("2026-12-18", "00:00:00.000"), at("2026-12-20", "00:00:00.000"), 2),
    ).toEqual([
      { message: "Zeta", count: 2, fatal: 2 },
      { message: "alpha", count: 2, fatal: 1 },
    ]);

    const send = (day: string, sent: number, removed: number, failed: number) =>
      store.recordPushSend({ day, at: at(day), sent, removed, failed });
    await send("2026-12-19", 3, 0, 1);
    await send("2026-12-19", 4, 2, 0);
    await send("2026-12-20", 5, 1, 0);
    await send("2026-12-22", 9, 9, 9);
    // The two sends of the 19th are added up: 3 + 4 sent, 0 + 2 removed, 1 + 0 failed. The send of
    // the 22nd lies past the window.
    expect(await store.pushSendsByDay("2026-12-19", "2026-12-21")).toEqual([
      { day: "2026-12-19", sends: 2, sent: 7, removed: 2, failed: 1 },
      { day: "2026-12-20", sends: 1, sent: 5, removed: 1, failed: 0 },
    ]);
    for (const [endpoint, topic] of [
      ["e1", "daily"],
      ["e2", "daily"],
      ["e1", "news"],
    ] as const)
      await store.upsertPushSubscription(subscription(endpoint, topic, T));
    expect([await store.countPushSubscriptions("daily"), await store.countPushSubscriptions("none")]).toEqual(
      [2, 0],
    );
  });

  it("keeps each player's first time for a level, and reads medians, quantiles and bins of the times", async () => {
    await fresh();
    expect(await store.addSolve({ uid: "a", levelId: 5, seconds: 40, at: T })).toBe(true);
    // The faster second try is refused, and 40 stays the recorded time; a replay cannot improve
    // the statistics.
    expect(await store.addSolve({ uid: "a", levelId: 5, seconds: 10, at: T + 1 })).toBe(false);
    for (const [uid, seconds] of [
      ["b", 10],
      ["c", 25],
      ["d", 70],
    ] as const)
      await store.addSolve({ uid, levelId: 5, seconds, at: T });
    await store.addSolve({ uid: "a", levelId: 6, seconds: 90, at: T });
    await store.addSolve({ uid: "a", levelId: 9, seconds: 5, at: T });
    expect([await store.solveSeconds("a", 5), await store.solveSeconds("b", 6)]).toEqual([40, null]);

    // Level 5 holds 10, 25, 40, 70: an even count's median is the mean of the middle two.
    const levels = await store.solvesByLevel(5, 8);
    // Sorted here because the order of the levels is not part of what is expected. Level 9 lies
    // outside the range 5 to 8.
    expect([...levels].sort((x, y) => x.levelId - y.levelId)).toEqual([
      { levelId: 5, solves: 4, medianSeconds: 32.5 },
      { levelId: 6, solves: 1, medianSeconds: 90 },
    ]);
    // Interpolated between neighbours: 0.75 of the way along four sorted times is position 2.25, a
    // quarter of the way from 40 to 70, so 47.5.
    expect(await store.solveTimeQuantile(5, 0.75)).toBeCloseTo(47.5, 9);
    expect([await store.solveTimeQuantile(5, 1), await store.solveTimeQuantile(5, 0)]).toEqual([70, 10]);
    expect(await store.solveTimeQuantile(7, 0.5)).toBeNull();
    // Bins 20 s wide, the last holding the rest: 10 | 25 | 40, 70.
    expect(await store.solveTimeBins(5, 20, 3)).toEqual([1, 1, 2]);
    // A level without solves still gets its full number of bins, all zero, while its quantile
    // above is null.
    expect(await store.solveTimeBins(7, 20, 3)).toEqual([0, 0, 0]);
    // The lower bound is included and the upper is not: 10 and 25 fall in the first range, 40 and
    // 70 in the second, and 40 is not counted twice.
    expect([await store.countSolves(5, 10, 40), await store.countSolves(5, 40, 71)]).toEqual([2, 2]);
  });

  it("grants each once-only record to exactly one of many callers at the same moment", async () => {
    await fresh();
    const other = await place.open();
    const both = [store, other];
    // Sixteen calls started together, alternating between the two stores, so callers compete both
    // within one store and across them.
    const race = <T>(call: (s: Store, i: number) => Promise<T>) =>
      Promise.all(Array.from({ length: 16 }, (_, i) => call(both[i % 2] as Store, i)));
    const reminders = await race(
      async (s) => (await s.startReminderRun("2026-12-01", T, false)).state === "started",
    );
    const claims = await race((s) => s.tryClaim("rotation", "2026-12-01", T));
    await store.addStatsCode(code("h", "u", T, T + 60_000));
    const uses = await race((s) => s.useStatsCode("h", T + 1));
    // Exactly one caller may be granted each record. For the code this rests on an update that
    // requires it to be unused, so later callers change no row and get false.
    for (const granted of [reminders, claims, uses]) expect(granted.filter(Boolean)).toHaveLength(1);
    // Another day or another job is a record of its own.
    expect((await other.startReminderRun("2026-12-02", T, false)).state).toBe("started");
    expect((await store.startReminderRun("2026-12-01", T, false)).state).toBe("resumed");
    await other.finishReminderRun("2026-12-01", T + 1);
    expect((await store.startReminderRun("2026-12-01", T, false)).state).toBe("finished");
    expect(await other.tryClaim("rotation", "2026-12-02", T)).toBe(true);
    expect(await other.tryClaim("reminder", "2026-12-01", T)).toBe(true);
    expect(await store.tryClaim("rotation", "2026-12-01", T)).toBe(false);
  });

  it("counts attempts in fixed windows, every concurrent attempt counted once", async () => {
    await fresh();
    const other = await place.open();
    const windowMs = 60_000;
    // T lies 123 ms into its minute, so the window starts at T - 123 and all twelve attempts, up
    // to `start + 11`, fall inside it.
    const start = T - (T % windowMs);
    const counts = await Promise.all(
      Array.from({ length: 12 }, (_, i) => (i % 2 ? store : other).countAttempt("k", start + i, windowMs)),
    );
    // The answers may arrive in any order, so they are sorted. A lost update would show up as a
    // repeated number instead of 1 to 12.
    expect([...counts].sort((a, b) => a - b)).toEqual(Array.from({ length: 12 }, (_, i) => i + 1));
    expect(await store.countAttempt("other", start, windowMs)).toBe(1);
    // The first moment of the next window starts over at 1, in the same row: the stored window
    // start no longer matches, so the count is reset.
    expect(await store.countAttempt("k", start + windowMs, windowMs)).toBe(1);
    expect(await store.countAttempt("k", start + windowMs + 1, windowMs)).toBe(2);
  });

  it("moves statistics with one open code per user, used once and only before it expires", async () => {
    await fresh();
    await store.putStatsCopy("u", '{"w":1}', T);
    await store.putStatsCopy("u", '{"w":2}', T + 1);
    expect([await store.getStatsCopy("u"), await store.getStatsCopy("v")]).toEqual(['{"w":2}', null]);

    await store.addStatsCode(code("first", "u", T, T + 600_000));
    await store.addStatsCode(code("second", "u", T + 10, T + 600_000));
    await store.addStatsCode(code("theirs", "v", T + 10, T + 900_000));
    // The second code ends the first at its own creation; another user's code is untouched.
    expect((await store.getStatsCode("first"))?.expiresAt).toBe(T + 10);
    expect(await store.getStatsCode("theirs")).toEqual(code("theirs", "v", T + 10, T + 900_000));
    expect(await store.useStatsCode("first", T + 11)).toBe(false);
    // A code is no longer open at the very moment it expires; one millisecond earlier it still is.
    // The refused try must not mark it used, or the next line would fail.
    expect(await store.useStatsCode("second", T + 600_000)).toBe(false);
    expect(await store.useStatsCode("second", T + 599_999)).toBe(true);
    expect((await store.getStatsCode("second"))?.usedAt).toBe(T + 599_999);
    expect(await store.getStatsCode("unknown")).toBeNull();

    await store.countAttempt("old", T, 1000);
    // The bound is one millisecond past the expiry of "second", which is therefore dropped, while
    // "theirs" runs to T + 900,000 and stays.
    await store.pruneStatsCodes(T + 600_001);
    expect(await store.getStatsCode("second")).toBeNull();
    expect(await store.getStatsCode("theirs")).toEqual(code("theirs", "v", T + 10, T + 900_000));
    // The old window was pruned as well, so the count begins at 1 again; a surviving row would
    // give 2.
    expect(await store.countAttempt("old", T, 1000)).toBe(1);
  });

  it("runs a job in one process at a time, and frees it when the job fails", async () => {
    await fresh();
    const other = await place.open();
    // A placeholder until the promise below is built. Its executor runs at once, so `release` is
    // the real resolver before anything calls it.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let started = () => {};
    const running = new Promise<void>((resolve) => {
      started = resolve;
    });
    const first = store.runExclusive("rotation", async () => {
      started();
      await held;
      return "rotated";
    });
    // Waits until the job is really running, so the attempts below meet a hold that is in place.
    await running;
    // Refused across two stores and, on the next line, within one. In SQLite the first is stopped
    // by the lock file and the second by the store's own set of running jobs.
    expect(await other.runExclusive("rotation", async () => "twice")).toEqual({ ran: false });
    expect(await store.runExclusive("rotation", async () => "twice")).toEqual({ ran: false });
    expect(await other.runExclusive("prepare-days", async () => "other job")).toEqual({
      ran: true,
      value: "other job",
    });
    release();
    expect(await first).toEqual({ ran: true, value: "rotated" });
    // The job's own error reaches the caller unchanged, and the run on the next line shows that
    // the hold was released all the same.
    await expect(
      other.runExclusive("rotation", async () => Promise.reject(new Error("bad day"))),
    ).rejects.toThrow("bad day");
    expect(await store.runExclusive("rotation", async () => 7)).toEqual({ ran: true, value: 7 });
  });

  it("frees a job whose process was killed while holding it", async () => {
    await fresh();
    const child = await holdInChild(place, "rotation");
    expect(await store.runExclusive("rotation", async () => "twice")).toEqual({ ran: false });
    // Listening starts before the kill, so the exit cannot slip by unheard.
    const exited = new Promise((resolve) => child.once("exit", resolve));
    // SIGKILL gives the child no chance to clean up, so the hold can only end because the process
    // is gone.
    child.kill("SIGKILL");
    await exited;
    // PostgreSQL notices the dropped connection on its own schedule; wait on the lock itself.
    await expect
      .poll(() => store.runExclusive("rotation", async () => "after"), { timeout: 10_000, interval: 50 })
      .toEqual({ ran: true, value: "after" });
  }, 30_000);

  it("tells its own listeners which node changed, until they stop listening", async () => {
    await fresh();
    const heard: string[] = [];
    const stop = await store.onNodeChanged((name) => heard.push(name));
    await store.setNode("daily", "1", T);
    await store.setNode("other", "2", T);
    // Listeners are called after the write has resolved, so the test polls instead of looking
    // once.
    await expect.poll(() => heard).toEqual(["daily", "other"]);
    await stop();
    await store.setNode("daily", "3", T);
    await store.setNode("last", "4", T);
    const after = await store.onNodeChanged((name) => heard.push(`again:${name}`));
    await store.setNode("last", "5", T);
    // Waiting for the newest notice first lets the full comparison below also rule out late ones:
    // the two writes made while nobody listened must be missing.
    await expect.poll(() => heard.at(-1)).toBe("again:last");
    expect(heard).toEqual(["daily", "other", "again:last"]);
    await after();
  });
});
