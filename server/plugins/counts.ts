// Counts of what the server refused or dropped to protect itself (reports past the telemetry ceiling,
// redeems that named no code), added up per UTC day in the store for the dashboard. Kept in memory and
// written once a minute and at close, so a flood costs no write per request; every process adds its own.
import fp from "fastify-plugin";
import { dayOf } from "../../common/days.ts";
import { messageOf } from "../../common/errors.ts";

/** What is counted; the names are the store's keys, so they never change. */
export const COUNT_NAMES = [
  "crashes dropped",
  "analytics dropped",
  "redeem failures",
  "redeem closed minutes",
] as const;
export type CountName = (typeof COUNT_NAMES)[number];

const FLUSH_EVERY_MS = 60_000;

export interface DayCounts {
  add(name: CountName, count?: number): void;
  /** Writes what was counted since the last write. */
  flush(): Promise<void>;
}

declare module "fastify" {
  interface FastifyInstance {
    readonly dayCounts: DayCounts;
  }
}

export const countsPlugin = fp(
  async (app) => {
    const { store, clock } = app;
    let pending = new Map<string, Map<CountName, number>>();
    const addTo = (day: string, name: CountName, count: number) => {
      const ofDay = pending.get(day) ?? new Map<CountName, number>();
      ofDay.set(name, (ofDay.get(name) ?? 0) + count);
      pending.set(day, ofDay);
    };
    const counts: DayCounts = {
      add: (name, count = 1) => addTo(dayOf(clock.now()), name, count),
      async flush() {
        const taken = pending;
        pending = new Map();
        for (const [day, ofDay] of taken) {
          try {
            await store.addDayCounts(day, Object.fromEntries(ofDay));
          } catch (error) {
            // Kept for the next write: a store that is down now loses none of them.
            for (const [name, count] of ofDay) addTo(day, name, count);
            app.log.warn(`the day's counts of dropped reports could not be written: ${messageOf(error)}`);
          }
        }
      },
    };
    app.decorate("dayCounts", counts);
    const timer = setInterval(() => void counts.flush(), FLUSH_EVERY_MS);
    timer.unref();
    app.addHook("onClose", async () => {
      clearInterval(timer);
      await counts.flush();
    });
  },
  { name: "vexa-counts", dependencies: ["vexa-settings", "vexa-store"] },
);
