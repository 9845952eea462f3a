// Database nodes (the daily level's document among them), the server's own settings, and the schedule of
// prepared levels by UTC day.
import { sql } from "kysely";
import { changed, changes, literal, type QueryTools, query, row, rows, type Work } from "./query.ts";
import type { NodeRecord, ScheduledLevel } from "./store.ts";
import type { Tables } from "./tables.ts";

/** The PostgreSQL channel on which every node write tells the processes listening. */
export const NODE_CHANNEL = "vexa_node_changed";

// On PostgreSQL a node write notifies in the same statement: the notice commits with the write, and a
// statement on its way when its server died still lands and still tells the others.
const told = sql<string>`pg_notify(${NODE_CHANNEL}, name)`.as("told");

const readNodeQuery = query<{ name: string }>()(({ db, arg }) =>
  db.selectFrom("nodes").select(["json", "day", "version"]).where("name", "=", arg("name")),
);

interface NodeWrite {
  name: string;
  json: string;
  at: number;
  day: string | null;
}

/**
 * A node written over whatever is stored or, given `version`, only over that version: on a conflict
 * PostgreSQL checks the condition against the row as the last committed write left it.
 */
function nodeWrite({ db, arg, dialect }: QueryTools<NodeWrite>, version?: number) {
  const write = db
    .insertInto("nodes")
    .values({
      name: arg("name"),
      json: arg("json"),
      updated_at: arg("at"),
      day: arg("day"),
      version: literal(1),
    })
    .onConflict((oc) => {
      const update = oc.column("name").doUpdateSet((eb) => ({
        json: eb.ref("excluded.json"),
        updated_at: eb.ref("excluded.updated_at"),
        day: eb.ref("excluded.day"),
        version: eb("nodes.version", "+", literal(1)),
      }));
      return version === undefined ? update : update.where("nodes.version", "=", version);
    })
    .returning(["name", "version"]);
  return dialect === "sqlite"
    ? write
    : db
        .with("written", () => write)
        .selectFrom("written")
        .select(["version", told]);
}

const setNodeQuery = query<NodeWrite>()((tools) => nodeWrite(tools));

const replaceNodeQuery = query<NodeWrite & { version: number }>()((tools) =>
  nodeWrite(tools, tools.arg("version")),
);

const addNodeQuery = query<{ name: string; json: string; at: number }>()(({ db, arg, dialect }) => {
  const write = db
    .insertInto("nodes")
    .values({ name: arg("name"), json: arg("json"), updated_at: arg("at"), day: null, version: literal(1) })
    .onConflict((oc) => oc.doNothing())
    .returning("name");
  return dialect === "sqlite"
    ? write
    : db
        .with("written", () => write)
        .selectFrom("written")
        .select(told);
});

const getMetaQuery = query<{ key: string }>()(({ db, arg }) =>
  db.selectFrom("meta").select("value").where("key", "=", arg("key")),
);

const setMetaQuery = query<{ key: string; value: string }>()(({ db, arg }) =>
  db
    .insertInto("meta")
    .values({ key: arg("key"), value: arg("value") })
    .onConflict((oc) => oc.column("key").doUpdateSet((eb) => ({ value: eb.ref("excluded.value") }))),
);

const scheduledQuery = query<{ day: string }>()(({ db, arg }) =>
  db.selectFrom("schedule").selectAll().where("day", "=", arg("day")),
);

const putScheduledQuery = query<ScheduledLevel>()(({ db, arg }) =>
  db
    .insertInto("schedule")
    .values({
      day: arg("day"),
      level_json: arg("levelJson"),
      source: arg("source"),
      difficulty: arg("difficulty"),
    })
    .onConflict((oc) =>
      oc.column("day").doUpdateSet((eb) => ({
        level_json: eb.ref("excluded.level_json"),
        source: eb.ref("excluded.source"),
        difficulty: eb.ref("excluded.difficulty"),
      })),
    ),
);

const addScheduledQuery = query<ScheduledLevel>()(({ db, arg }) =>
  db
    .insertInto("schedule")
    .values({
      day: arg("day"),
      level_json: arg("levelJson"),
      source: arg("source"),
      difficulty: arg("difficulty"),
    })
    .onConflict((oc) => oc.doNothing()),
);

const listScheduledQuery = query<{ fromDay: string; limit: number }>()(({ db, arg }) =>
  db.selectFrom("schedule").selectAll().where("day", ">=", arg("fromDay")).orderBy("day").limit(arg("limit")),
);

function toScheduled(r: Tables["schedule"]): ScheduledLevel {
  return {
    day: r.day,
    levelJson: r.level_json,
    source: r.source === "operator" ? "operator" : "generated",
    difficulty: r.difficulty,
  };
}

export const nodeOperations = {
  /** The JSON text of a database node, or null when the node is absent. */
  *getNode(name: string): Work<string | null> {
    return (yield* row(readNodeQuery, { name }))?.json ?? null;
  },

  *readNode(name: string): Work<NodeRecord | null> {
    return (yield* row(readNodeQuery, { name })) ?? null;
  },

  /**
   * Replaces a node, tagged with the UTC day it belongs to (or null), and tells every process listening
   * through `onNodeChanged`, this one included; yields the version written.
   */
  *setNode(name: string, json: string, at: number, day: string | null = null): Work<number> {
    const written = yield* row(setNodeQuery, { name, json, at, day });
    if (!written) throw new Error("the node's version was not returned");
    yield* changed(name);
    return written.version;
  },

  /**
   * Replaces a node only while it is still at `version` (0: absent), as `setNode` does; null when another
   * write came first. A server that lost its turn (or died) cannot then land a late second write.
   */
  *replaceNode(
    name: string,
    json: string,
    at: number,
    day: string | null,
    version: number,
  ): Work<number | null> {
    const written = yield* row(replaceNodeQuery, { name, json, at, day, version });
    if (!written) return null;
    yield* changed(name);
    return written.version;
  },

  /** Writes a node only where there is none (and tells listeners then); false when there was one. */
  *addNode(name: string, json: string, at: number): Work<boolean> {
    if ((yield* rows(addNodeQuery, { name, json, at })).length === 0) return false;
    yield* changed(name);
    return true;
  },

  /** Small key-value settings kept by the server itself (last rotation, and the like). */
  *getMeta(key: string): Work<string | null> {
    return (yield* row(getMetaQuery, { key }))?.value ?? null;
  },

  *setMeta(key: string, value: string): Work<void> {
    yield* changes(setMetaQuery, { key, value });
  },

  /** Prepared daily levels, by UTC day. */
  *getScheduledLevel(day: string): Work<ScheduledLevel | null> {
    const found = yield* row(scheduledQuery, { day });
    return found ? toScheduled(found) : null;
  },

  *putScheduledLevel(level: ScheduledLevel): Work<void> {
    yield* changes(putScheduledQuery, level);
  },

  /** Stores a day's level unless the day has one; false when it had. */
  *addScheduledLevel(level: ScheduledLevel): Work<boolean> {
    return (yield* changes(addScheduledQuery, level)) === 1;
  },

  *listScheduledLevels(fromDay: string, limit: number): Work<ScheduledLevel[]> {
    return (yield* rows(listScheduledQuery, { fromDay, limit })).map(toScheduled);
  },
};
