// The operator's dashboard data, behind the admin token: the last days as series, the chosen day's
// details and the schedule ahead.
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import { ADMIN_STATS_PATHS } from "../../common/admin_paths.ts";
import {
  CrashesStats,
  DayDetails,
  DayQuery,
  PlayersStats,
  Refusal,
  RemindersStats,
  SolvesStats,
  UpcomingStats,
} from "../../common/admin_stats.ts";
import {
  crashesStats,
  dayDetails,
  FittingCodes,
  playersStats,
  remindersStats,
  solvesStats,
  upcomingStats,
} from "../admin/dashboard.ts";
import { isAdmin, unauthorized } from "../auth/guards.ts";
import type { ServerContext } from "../context.ts";
import { dayOf, isDay } from "../schedule/days.ts";

export function registerAdminStatsRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const fitting = new FittingCodes();
  app.register(async (plain) => {
    plain.addHook("onRequest", async (request, reply) => {
      if (!isAdmin(ctx, request)) return unauthorized(reply, "the admin token is required");
    });
    plain.addHook("onSend", async (_request, reply, payload) => {
      reply.header("cache-control", "no-store");
      return payload;
    });
    const scope = plain.withTypeProvider<TypeBoxTypeProvider>();
    const today = () => dayOf(ctx.now());

    scope.get(ADMIN_STATS_PATHS.players, { schema: { response: { 200: PlayersStats } } }, async () =>
      playersStats(ctx.store, today()),
    );
    scope.get(ADMIN_STATS_PATHS.solves, { schema: { response: { 200: SolvesStats } } }, async () =>
      solvesStats(ctx.store, ctx.schedule, today()),
    );
    scope.get(ADMIN_STATS_PATHS.crashes, { schema: { response: { 200: CrashesStats } } }, async () =>
      crashesStats(ctx.store, today()),
    );
    scope.get(ADMIN_STATS_PATHS.reminders, { schema: { response: { 200: RemindersStats } } }, async () =>
      remindersStats(ctx.store, today()),
    );
    scope.get(ADMIN_STATS_PATHS.upcoming, { schema: { response: { 200: UpcomingStats } } }, async () =>
      upcomingStats(ctx.store, ctx.schedule, today(), fitting),
    );
    scope.get(
      ADMIN_STATS_PATHS.day,
      { schema: { querystring: DayQuery, response: { 200: DayDetails, 400: Refusal } } },
      async (request, reply) => {
        const day = request.query.day ?? today();
        // The pattern lets 2027-02-30 through; only a day that exists is one.
        if (!isDay(day)) return reply.code(400).send({ error: `"${day}" is not a day like 2027-01-31` });
        return dayDetails(ctx.store, ctx.schedule, day);
      },
    );
  });
}
