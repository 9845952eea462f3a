// The operator's schedule endpoints, behind the admin token: list the coming days, publish a level
// for a day, send today's reminder now.
import type { FastifyInstance } from "fastify";
import { isAdmin, unauthorized } from "../auth/guards.ts";
import type { ServerContext } from "../context.ts";
import { dayOf, isDay } from "../schedule/days.ts";
import { sendReminderOnce } from "../schedule/reminder.ts";
import { MAX_LIST_DAYS } from "../schedule/schedule.ts";
import { acceptBodyAsText } from "./daily.ts";

export function registerScheduleRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.register(async (scope) => {
    scope.addHook("onRequest", async (request, reply) => {
      if (!isAdmin(ctx, request)) return unauthorized(reply, "the admin token is required");
    });
    scope.addHook("onSend", async (_request, reply, payload) => {
      reply.header("cache-control", "no-store");
      return payload;
    });

    scope.get(
      "/admin/schedule",
      {
        schema: {
          querystring: {
            type: "object",
            properties: {
              from: { type: "string", pattern: "^\\d{4}-\\d{2}-\\d{2}$" },
              days: { type: "integer", minimum: 1, maximum: MAX_LIST_DAYS },
            },
            additionalProperties: false,
          },
        },
      },
      async (request, reply) => {
        const query = request.query as { from?: string; days?: number };
        const today = dayOf(ctx.now());
        const from = query.from ?? today;
        if (!isDay(from)) return reply.code(400).send({ error: `"${from}" is not a day like 2027-01-31` });
        return reply.send({
          today,
          launchDay: ctx.schedule.launchDay,
          live: { day: ctx.daily.day, etag: ctx.daily.etag },
          days: ctx.schedule.list(from, query.days ?? 14),
        });
      },
    );

    scope.register(async (levels) => {
      acceptBodyAsText(levels);
      levels.put("/admin/schedule/:day", async (request, reply) => {
        const { day } = request.params as { day: string };
        const today = dayOf(ctx.now());
        const text = typeof request.body === "string" ? request.body : "";
        const result = ctx.schedule.publish(day, text, today);
        if (!result.ok) {
          return reply.code(400).send({ error: result.problems.join("; "), problems: result.problems });
        }
        // Today's level goes live at once; later days wait for their rotation.
        const live = day === today;
        if (live) ctx.daily.replace(result.level.levelJson, today);
        return reply.send({ day, id: ctx.schedule.idOf(day), live, difficulty: result.level.difficulty });
      });
    });

    scope.post(
      "/admin/reminder",
      {
        schema: {
          body: {
            type: ["object", "null"],
            properties: { again: { type: "boolean" } },
            additionalProperties: false,
          },
        },
      },
      async (request, reply) => {
        const again = (request.body as { again?: boolean } | null)?.again === true;
        const today = dayOf(ctx.now());
        const outcome = await sendReminderOnce(ctx.store, ctx.reminders, today, ctx.now(), { again });
        switch (outcome.kind) {
          case "sent":
            return reply.send({ day: today, sent: outcome.sent });
          case "already-sent":
            return reply.code(409).send({
              error: `the reminder for ${today} went out already; send it with "again" to send it once more`,
            });
          case "no-sender":
            return reply.code(503).send({ error: "this server has no reminder sender wired in" });
          case "failed":
            return reply
              .code(502)
              .send({ error: `sending failed: ${(outcome.error as Error)?.message ?? outcome.error}` });
        }
      },
    );
  });
}
