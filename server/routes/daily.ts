// The database node "daily": a public document, the same for every player, replaced by the operator.
// It is served from memory with an ETag and a Cache-Control that ends at the next rotation, so a CDN or
// the browser absorbs the midnight peak.
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import { Type } from "typebox";
import { DAILY_NODE, nodePath } from "../../common/contract.ts";
import { dayOf } from "../../common/days.ts";
import { answers, HttpProblem } from "../plugins/errors.ts";
import { checkOperatorLevel } from "../puzzle/verify.ts";
import type { Schedule } from "../schedule/schedule.ts";
import type { DailyResponse } from "./daily_response.ts";

const MAX_LEVEL_BYTES = 64 * 1024;

/** A level as the operator sends it: JSON text, checked by the operator's level checks. */
export const LevelText = Type.String({ maxLength: MAX_LEVEL_BYTES });

/** The level record as stored, sent byte for byte; app/models/level.ts is its reader. */
const StoredLevel = Type.Unknown({ description: "the node's JSON text as stored" });

/** Registers a parser that hands the body over as text: the reader must tell 12 from 12.0. */
export function acceptBodyAsText(scope: FastifyInstance): void {
  scope.removeAllContentTypeParsers();
  scope.addContentTypeParser("*", { parseAs: "string", bodyLimit: MAX_LEVEL_BYTES }, (_req, body, done) =>
    done(null, body),
  );
}

/**
 * The id a level put live on `today` must have: today's, since a player who wins it has that id
 * counted as won. None before the launch day (no day has an id yet), or when the operator says
 * `anyId` on purpose.
 */
function todaysId(schedule: Schedule, today: string, anyId = false): number | undefined {
  return anyId || today < schedule.launchDay ? undefined : schedule.idOf(today);
}

/** Waits for `work`, or answers 503 once `ms` have passed, as a handler's deadline would. */
async function withinDeadline(work: Promise<unknown>, ms: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_done, fail) => {
    timer = setTimeout(
      () => fail(new HttpProblem(503, "the new day's level is not served yet; try again")),
      ms,
    );
  });
  try {
    await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
}

export interface DailyRoutesOptions {
  /** The answer to a read. */
  readonly answer: DailyResponse;
}

export const dailyRoutes: FastifyPluginAsyncTypebox<DailyRoutesOptions> = async (app, { answer }) => {
  const { daily, clock, schedule } = app;
  const { handlerMs } = app.config.timeouts;
  acceptBodyAsText(app);

  app.get(
    nodePath(DAILY_NODE),
    {
      // Not counted per client address (a CDN in front asks from one address for all of its players),
      // nor logged per request, nor given a deadline's timer: the cheapest answer the server gives, from
      // memory, and the most frequent. Its one wait has a deadline of its own.
      config: { guard: "public", rateLimit: false, requestLog: false, handlerTimeout: false },
      schema: { response: answers({ 200: StoredLevel, 304: Type.Null() }) },
    },
    async (request, reply) => {
      // A read after midnight never waits for the rotation's timer, and one during it waits for its node.
      const turning = app.turnOverIfDue();
      if (turning) await withinDeadline(turning, handlerMs);
      return answer.send(request.headers["if-none-match"], reply);
    },
  );

  app.put(
    nodePath(DAILY_NODE),
    {
      config: { guard: "admin" },
      schema: {
        querystring: Type.Object({ anyId: Type.Optional(Type.Boolean()) }, { additionalProperties: false }),
        body: LevelText,
        response: answers({
          200: Type.Object({ ok: Type.Literal(true), warnings: Type.Optional(Type.Array(Type.String())) }),
        }),
      },
    },
    async (request, reply) => {
      // The operator's level stands for today: the next rotation replaces it.
      const now = clock.now();
      const check = checkOperatorLevel(request.body, todaysId(schedule, dayOf(now), request.query.anyId));
      if (!check.ok) throw new HttpProblem(400, check.error, check.problems);
      // Answered once every process serves it, so the operator's next read finds it wherever it lands.
      await daily.replace(request.body, dayOf(now), now);
      request.log.info(`operator: the node "daily" was replaced for ${dayOf(now)} (etag ${daily.etag})`);
      // Warnings only when there are some, so a plain level answers as it always has.
      return reply.send(check.warnings.length ? { ok: true, warnings: [...check.warnings] } : { ok: true });
    },
  );
};
