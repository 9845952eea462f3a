// The node "daily" and what turns it over: the schedule of levels by day, the rotation at 00:00 UTC,
// and the reminder sent with each rotation.

import fp from "fastify-plugin";
import { DAILY_NODE } from "../../common/contract.ts";
import { dayOf } from "../../common/days.ts";
import { messageOf } from "../../common/errors.ts";
import { levelFromJsonText } from "../../common/level.ts";
import { type NodeChanges, soleProcess, withStoreChanges } from "../node_changes.ts";
import { DailyNode } from "../schedule/daily_node.ts";
import type { ReminderSender } from "../schedule/reminder.ts";
import { Rotation, type Timers } from "../schedule/rotation.ts";
import { Schedule } from "../schedule/schedule.ts";
import { starterLevelJson } from "../starter_level.ts";

declare module "fastify" {
  interface FastifyInstance {
    /** The node "daily" as served, from memory. */
    readonly daily: DailyNode;
    readonly schedule: Schedule;
    /** Not started here: main.ts starts it, tests drive it with their own clock. */
    readonly rotation: Rotation;
    /** Sends the daily reminder; null when this server sends none. */
    readonly reminders: ReminderSender | null;
    /**
     * For a read: once the node's day is over and its rotation has not run yet (a timer fired late, the
     * clock stepped), rotates now when this process rotates, or asks the one that does. A promise, when
     * there is one, settles once this process serves the new day: the read waits for it.
     */
    readonly turnOverIfDue: () => Promise<unknown> | null;
  }
}

export interface DailyOptions {
  /** Timers of the rotation; the global ones by default (vitest's fake timers replace those). */
  readonly timers?: Timers;
  /** Who sends the reminder: Web Push to the topic "daily" (the push plugin's sender), a stand-in, or nobody. */
  readonly reminders?: ReminderSender | "web-push";
  /** How the node's changes reach the other server processes; none by default. */
  readonly changes?: NodeChanges;
  /**
   * Set in a process that does not rotate: asks the one that does to rotate now. Such a process never
   * starts its own rotation.
   */
  readonly askRotation?: () => void;
}

/** A process that does not rotate asks at most this often while the node's day is over. */
const ASK_AGAIN_MS = 1000;

/**
 * A stored node the app's reader rejects would be served as it is and fail on every phone: today's
 * level from the schedule (the starter level before the launch day) takes its place, and the log says so.
 */
async function replaceUnreadableNode(
  daily: DailyNode,
  schedule: Schedule,
  now: number,
  report: (m: string) => void,
): Promise<void> {
  try {
    levelFromJsonText(daily.json);
    return;
  } catch (error) {
    const today = dayOf(now);
    const launched = today >= schedule.launchDay;
    const served = launched ? await schedule.servedLevelFor(today) : null;
    await daily.replace(served ? served.level.levelJson : starterLevelJson(), launched ? today : null, now);
    const instead = served?.refused
      ? `the schedule's level for ${today} cannot be read either (${served.refused}): serving a generated level for ${today}`
      : `serving ${launched ? `the schedule's level for ${today}` : "the starter level"}`;
    report(`the stored node "daily" cannot be read (${messageOf(error)}): ${instead} instead`);
  }
}

export const dailyPlugin = fp<DailyOptions>(
  async (app, options) => {
    const { store, config, clock } = app;
    // A fresh install has a playable level before its first rotation; a server starting beside one that
    // has rotated already leaves its node alone.
    await store.addNode(DAILY_NODE, starterLevelJson(), clock.now());
    const reminders = options.reminders === "web-push" ? app.push.sender : (options.reminders ?? null);
    // Another machine's change of the node comes through the store; this machine's other processes
    // tell theirs through `options.changes` as well, which is sooner and settles when they serve it.
    const changes = await withStoreChanges(store, options.changes ?? soleProcess, (error) =>
      app.log.error(`the changed daily level could not be read: ${messageOf(error)}`),
    );
    const daily = await DailyNode.load(store, changes);
    const schedule = new Schedule(store, config.launchDay, app.secrets.puzzleSeed);
    await replaceUnreadableNode(daily, schedule, clock.now(), (message) => app.log.error(message));
    const rotation = new Rotation({
      store,
      schedule,
      daily,
      clock,
      daysAhead: config.daysAhead,
      timers: options.timers,
      reminders: reminders ?? undefined,
      log: { info: (m) => app.log.info(m), error: (m) => app.log.error(m) },
    });
    app.decorate("daily", daily);
    app.decorate("schedule", schedule);
    app.decorate("rotation", rotation);
    app.decorate("reminders", reminders);
    const ask = options.askRotation;
    let askedAt = Number.NEGATIVE_INFINITY;
    app.decorate(
      "turnOverIfDue",
      ask === undefined
        ? () => rotation.rotateIfOver()
        : () => {
            const end = daily.dayEnd;
            if (end === null) return null;
            const now = clock.now();
            if (now < end || now - askedAt < ASK_AGAIN_MS) return null;
            askedAt = now;
            ask();
            return null;
          },
    );
    app.addHook("onClose", async () => {
      rotation.stop();
      daily.close();
      await changes.close();
    });
  },
  { name: "vexa-daily", dependencies: ["vexa-settings", "vexa-store", "vexa-secrets", "vexa-push"] },
);
