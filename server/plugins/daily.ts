// The node "daily" and what turns it over: the schedule of levels by day, the rotation at 00:00 UTC,
// and the reminder sent with each rotation.
import fp from "fastify-plugin";
import { levelFromJsonText } from "../../app/models/level.ts";
import { DAILY_NODE } from "../../common/contract.ts";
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
  }
}

export interface DailyOptions {
  /** Timers of the rotation; the global ones by default (vitest's fake timers replace those). */
  readonly timers?: Timers;
  /** Who sends the reminder: Web Push to the topic "daily" (the push plugin's sender), a stand-in, or nobody. */
  readonly reminders?: ReminderSender | "web-push";
}

/**
 * A stored node the app's reader rejects would be served as it is and fail on every phone: today's
 * level from the schedule (the starter level before the launch day) takes its place, and the log says so.
 */
function replaceUnreadableNode(
  daily: DailyNode,
  schedule: Schedule,
  now: number,
  report: (m: string) => void,
) {
  try {
    levelFromJsonText(daily.json);
    return;
  } catch (error) {
    const today = dayOf(now);
    const launched = today >= schedule.launchDay;
    daily.replace(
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
    const daily = DailyNode.load(store);
    const schedule = new Schedule(store, config.launchDay, app.secrets.puzzleSeed);
    replaceUnreadableNode(daily, schedule, clock.now(), (message) => app.log.error(message));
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
    app.addHook("onClose", async () => rotation.stop());
  },
  { name: "vexa-daily", dependencies: ["vexa-settings", "vexa-store", "vexa-secrets", "vexa-push"] },
);
