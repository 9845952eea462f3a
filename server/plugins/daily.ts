// The node "daily" and what turns it over: the schedule of levels by day, the rotation at 00:00 UTC,
// and the reminder sent with each rotation.
import fp from "fastify-plugin";
import { DAILY_NODE } from "../../common/contract.ts";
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
  }
}

export interface DailyOptions {
  /** Timers of the rotation; the global ones by default (vitest's fake timers replace those). */
  readonly timers?: Timers;
  /** Who sends the reminder: Web Push to the topic "daily" (the push plugin's sender), a stand-in, or nobody. */
  readonly reminders?: ReminderSender | "web-push";
}

export const dailyPlugin = fp<DailyOptions>(
  async (app, options) => {
    const { store, config, clock } = app;
    // A fresh install has a playable level before its first rotation; a server starting beside one that
    // has rotated already leaves its node alone.
    await store.addNode(DAILY_NODE, starterLevelJson(), clock.now());
    const reminders = options.reminders === "web-push" ? app.push.sender : (options.reminders ?? null);
    const daily = await DailyNode.load(store);
    // Another server's change of the node is served here too, as soon as the store tells of it.
    const unfollow = await daily.follow((error) =>
      app.log.error(`the changed daily level could not be read: ${(error as Error).message}`),
    );
    const schedule = new Schedule(store, config.launchDay, app.secrets.puzzleSeed);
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
    app.addHook("onClose", async () => {
      rotation.stop();
      await unfollow();
    });
  },
  { name: "vexa-daily", dependencies: ["vexa-settings", "vexa-store", "vexa-secrets", "vexa-push"] },
);
