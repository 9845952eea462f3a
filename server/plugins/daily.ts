// The node "daily" and what turns it over: the schedule of levels by day, the rotation at 00:00 UTC,
// and the reminder sent with each rotation.
import fp from "fastify-plugin";
import { levelFromJsonText } from "../../app/models/level.ts";
import { DAILY_NODE } from "../../common/contract.ts";
import type { NodeChanges } from "../node_changes.ts";
import { DailyNode } from "../schedule/daily_node.ts";
import { dayOf } from "../schedule/days.ts";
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
     * clock stepped), rotates now when this process rotates, or asks the one that does.
     */
    readonly turnOverIfDue: () => void;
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
    await daily.replace(
      launched ? schedule.levelFor(today).levelJson : starterLevelJson(),
      launched ? today : null,
      now,
    );
    report(
      `the stored node "daily" cannot be read (${(error as Error).message}): serving ${launched ? `the schedule's level for ${today}` : "the starter level"} instead`,
    );
  }
}

export const dailyPlugin = fp<DailyOptions>(
  async (app, options) => {
    const { store, config, clock } = app;
    // A fresh install has a playable level before its first rotation.
    if (store.getNode(DAILY_NODE) === null) store.setNode(DAILY_NODE, starterLevelJson(), clock.now());
    const reminders = options.reminders === "web-push" ? app.push.sender : (options.reminders ?? null);
    const daily = DailyNode.load(store, options.changes);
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
            if (end === null) return;
            const now = clock.now();
            if (now < end || now - askedAt < ASK_AGAIN_MS) return;
            askedAt = now;
            ask();
          },
    );
    app.addHook("onClose", async () => {
      rotation.stop();
      daily.close();
    });
  },
  { name: "vexa-daily", dependencies: ["vexa-settings", "vexa-store", "vexa-secrets", "vexa-push"] },
);
