// The operator's schedule endpoints, behind the admin token: list the coming days, publish a level
// for a day, send today's reminder now.
import type { FastifyPluginAsyncTypebox, TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { Type } from "typebox";
import { API_PATHS } from "../../common/api_paths.ts";
import { CACHE_CONTROL } from "../../common/contract.ts";
import { dayOf, isDay } from "../../common/days.ts";
import { answers, HttpProblem } from "../plugins/errors.ts";
import { type ReminderSender, sendReminderOnce } from "../schedule/reminder.ts";
import { MAX_LIST_DAYS } from "../schedule/schedule.ts";
import { acceptBodyAsText, LevelText } from "./daily.ts";

const Day = Type.String({ pattern: "^\\d{4}-\\d{2}-\\d{2}$" });
const Nullable = <T extends Parameters<typeof Type.Union>[0][number]>(schema: T) =>
  Type.Union([schema, Type.Null()]);

const ScheduleList = Type.Object({
  today: Type.String(),
  launchDay: Type.String(),
  live: Type.Object({ day: Nullable(Type.String()), etag: Type.String() }),
  days: Type.Array(
    Type.Object({
      day: Type.String(),
      id: Type.Integer(),
      source: Nullable(Type.Union([Type.Literal("generated"), Type.Literal("operator")])),
      rows: Nullable(Type.Integer()),
      difficulty: Nullable(Type.Number()),
      /** The grade of the reasoning the day's level needs; null when its chain does not reach a code. */
      grade: Nullable(Type.String()),
      /** How many codes fit the rows as the player sees them; 1 for a fair level. */
      fits: Nullable(Type.Integer()),
      problems: Type.Array(Type.String()),
      warnings: Type.Array(Type.String()),
    }),
  ),
});

export const scheduleRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { clock, schedule, daily, reminders } = app;
  app.addHook("onSend", async (_request, reply, payload) => {
    reply.header("cache-control", CACHE_CONTROL.never);
    return payload;
  });

  app.get(
    API_PATHS.adminSchedule,
    {
      config: { guard: "admin" },
      schema: {
        querystring: Type.Object(
          {
            from: Type.Optional(Day),
            days: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_LIST_DAYS })),
          },
          { additionalProperties: false },
        ),
        response: answers({ 200: ScheduleList }),
      },
    },
    async (request, reply) => {
      const today = dayOf(clock.now());
      const from = request.query.from ?? today;
      if (!isDay(from)) throw new HttpProblem(400, `"${from}" is not a day like 2027-01-31`);
      return reply.send({
        today,
        launchDay: schedule.launchDay,
        live: { day: daily.day, etag: daily.etag },
        days: (await schedule.list(from, request.query.days ?? 14)).map((entry) => ({
          ...entry,
          problems: [...entry.problems],
          warnings: [...entry.warnings],
        })),
      });
    },
  );

  // A level comes as text, for the app's own reader to judge; the other endpoints take JSON.
  app.register(async (scope) => {
    acceptBodyAsText(scope);
    const levels = scope.withTypeProvider<TypeBoxTypeProvider>();
    levels.put(
      `${API_PATHS.adminSchedule}/:day`,
      {
        config: { guard: "admin" },
        schema: {
          params: Type.Object({ day: Type.String({ maxLength: 40 }) }),
          body: LevelText,
          response: answers({
            200: Type.Object({
              day: Type.String(),
              id: Type.Integer(),
              live: Type.Boolean(),
              difficulty: Nullable(Type.Number()),
              grade: Nullable(Type.String()),
              warnings: Type.Array(Type.String()),
            }),
          }),
        },
      },
      async (request, reply) => {
        const { day } = request.params;
        const today = dayOf(clock.now());
        const result = await schedule.publish(day, request.body, today);
        if (!result.ok) throw new HttpProblem(400, result.problems.join("; "), result.problems);
        // Today's level goes live at once; later days wait for their rotation.
        const live = day === today;
        if (live) await daily.replace(result.level.levelJson, today, clock.now());
        request.log.info(
          `operator: level ${schedule.idOf(day)} was published for ${day}${live ? ", live now" : ""}`,
        );
        return reply.send({
          day,
          id: schedule.idOf(day),
          live,
          difficulty: result.level.difficulty,
          grade: result.grade,
          warnings: [...result.warnings],
        });
      },
    );
  });

  app.post(
    API_PATHS.adminReminder,
    {
      config: { guard: "admin" },
      handlerTimeout: OPERATOR_SEND_TIMEOUT_MS,
      schema: {
        body: AgainBody,
        response: answers({ 200: Type.Object({ day: Type.String(), sent: Type.Integer() }) }),
      },
    },
    async (request, reply) => {
      holdForTheSend(request);
      const { day, report } = await sendTodaysReminder(
        app,
        reminders ?? undefined,
        request.body?.again === true,
      );
      return reply.send({ day, sent: report.sent });
    },
  );
};

/** A send to every subscriber can take minutes: its request may, where every other has seconds. */
export const OPERATOR_SEND_TIMEOUT_MS = 15 * 60 * 1000;

/** Keeps the operator's connection open for the send, past the idle timeout of other connections. */
export function holdForTheSend(request: FastifyRequest): void {
  // An injected request (tests) has a stand-in socket without timers.
  const { socket } = request.raw;
  if (typeof socket?.setTimeout === "function") socket.setTimeout(OPERATOR_SEND_TIMEOUT_MS);
}

/** The operator's "send the reminder now": through the day's ledger, so only "again" sends twice. */
export const AgainBody = Type.Union([
  Type.Object({ again: Type.Optional(Type.Boolean()) }, { additionalProperties: false }),
  Type.Null(),
]);

export async function sendTodaysReminder<R extends { readonly sent: number }>(
  app: FastifyInstance,
  sender: ReminderSender<R> | undefined,
  again: boolean,
): Promise<{ day: string; report: R }> {
  const { store, clock, log } = app;
  const today = dayOf(clock.now());
  const outcome = await sendReminderOnce(store, sender, today, () => clock.now(), { again });
  switch (outcome.kind) {
    case "sent":
      log.info(
        `operator: the reminder for ${today} ${outcome.joined ? "was under way and is done" : again ? "was sent again" : outcome.resumed ? "resumed" : "was sent"}: ${JSON.stringify(outcome.report)}`,
      );
      return { day: today, report: outcome.report };
    case "already-sent":
      throw new HttpProblem(
        409,
        `the reminder for ${today} went out already; send it with "again" to send it once more`,
      );
    case "busy":
      throw new HttpProblem(
        409,
        "a send of the reminder is under way on another server; ask again when it ends",
      );
    case "no-sender":
      throw new HttpProblem(503, "this server has no reminder sender wired in");
    case "failed":
      throw new HttpProblem(
        502,
        `sending failed: ${outcome.error instanceof Error ? outcome.error.message : String(outcome.error)}`,
      );
  }
}
