// The operator's dashboard data, behind the admin token: the last days as series, the chosen day's
// details and the schedule ahead.
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { ADMIN_STATS_PATHS } from "../../common/admin_paths.ts";
import {
  CeilingsStats,
  CrashesStats,
  DayDetails,
  DayQuery,
  PlayersStats,
  RemindersStats,
  SolvesStats,
  UpcomingStats,
  VitalsStats,
} from "../../common/admin_stats.ts";
import { CACHE_CONTROL } from "../../common/contract.ts";
import { dayOf, isDay } from "../../common/days.ts";
import {
  ceilingsStats,
  crashesStats,
  dayDetails,
  FittingCodes,
  playersStats,
  remindersStats,
  solvesStats,
  upcomingStats,
  vitalsStats,
} from "../admin/dashboard.ts";
import { answers, HttpProblem } from "../plugins/errors.ts";

/**
 * Registers the GET routes behind the dashboard, each marked for the admin guard and answering in
 * its own declared shape. A handler works out today from the server's clock and hands it with the
 * store, and the schedule where ids or coming days matter, to a function of the dashboard module,
 * which builds the answer. Only the day route takes input, and checks it first.
 */
export const adminStatsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { store, schedule, clock } = app;
  // Made once at registration and passed to each request for the upcoming days, so what it holds
  // can outlive a single request.
  const fitting = new FittingCodes();
  // A function, not a value: the server runs past midnight, and a day fixed at registration would
  // go stale.
  const today = () => dayOf(clock.now());
  // Set in a hook so that error answers, such as the 400 below, carry the header too.
  app.addHook("onSend", async (_request, reply, payload) => {
    reply.header("cache-control", CACHE_CONTROL.never);
    return payload;
  });

  const admin = { guard: "admin" } as const;
  app.get(
    ADMIN_STATS_PATHS.players,
    { config: admin, schema: { response: answers({ 200: PlayersStats }) } },
    async () => playersStats(store, today()),
  );
  app.get(
    ADMIN_STATS_PATHS.solves,
    { config: admin, schema: { response: answers({ 200: SolvesStats }) } },
    async () => solvesStats(store, schedule, today()),
  );
  app.get(
    ADMIN_STATS_PATHS.crashes,
    { config: admin, schema: { response: answers({ 200: CrashesStats }) } },
    async () => crashesStats(store, today()),
  );
  app.get(
    ADMIN_STATS_PATHS.reminders,
    { config: admin, schema: { response: answers({ 200: RemindersStats }) } },
    async () => remindersStats(store, today()),
  );
  app.get(
    ADMIN_STATS_PATHS.ceilings,
    { config: admin, schema: { response: answers({ 200: CeilingsStats }) } },
    async () => ceilingsStats(store, today()),
  );
  // `app.daily.day` is read per request, so the answer follows a rotation.
  app.get(
    ADMIN_STATS_PATHS.upcoming,
    { config: admin, schema: { response: answers({ 200: UpcomingStats }) } },
    async () => upcomingStats(store, schedule, today(), fitting, app.daily.day),
  );
  app.get(
    ADMIN_STATS_PATHS.vitals,
    { config: admin, schema: { response: answers({ 200: VitalsStats }) } },
    async () => vitalsStats(store, today()),
  );
  app.get(
    ADMIN_STATS_PATHS.day,
    { config: admin, schema: { querystring: DayQuery, response: answers({ 200: DayDetails }) } },
    async (request) => {
      const day = request.query.day ?? today();
      // The pattern lets 2027-02-30 through; only a day that exists is one.
      if (!isDay(day)) throw new HttpProblem(400, `"${day}" is not a day like 2027-01-31`);
      // A future day that exists is not refused here.
      return dayDetails(store, schedule, day);
    },
  );
};
