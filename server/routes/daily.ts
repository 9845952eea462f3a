// The database node "daily": read by signed-in, attested players; replaced by the operator. It is
// served from memory with an ETag and a Cache-Control that ends at the next rotation, so a CDN or the
// browser absorbs the midnight peak.
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import { Type } from "typebox";
import { DAILY_NODE, nodePath } from "../../common/contract.ts";
import { answers, HttpProblem } from "../plugins/errors.ts";
import { checkOperatorLevel } from "../puzzle/verify.ts";
import { dayOf } from "../schedule/days.ts";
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

export interface DailyRoutesOptions {
  /** The answer to a read, shared with the server's early path for reads. */
  readonly answer: DailyResponse;
}

export const dailyRoutes: FastifyPluginAsyncTypebox<DailyRoutesOptions> = async (app, { answer }) => {
  const { daily, clock } = app;
  acceptBodyAsText(app);

  app.get(
    nodePath(DAILY_NODE),
    {
      config: { guard: "attested" },
      schema: {
        headers: Type.Object({ "if-none-match": Type.Optional(Type.String()) }),
        response: answers({ 200: StoredLevel, 304: Type.Null() }),
      },
    },
    async (request, reply) => {
      // A read after midnight never waits for the rotation's timer, and one during it waits for its node.
      const turning = app.turnOverIfDue();
      if (turning) await turning;
      reply.hijack();
      answer.write(request.headers["if-none-match"], reply.raw);
    },
  );

  app.put(
    nodePath(DAILY_NODE),
    {
      config: { guard: "admin" },
      schema: { body: LevelText, response: answers({ 200: Type.Object({ ok: Type.Literal(true) }) }) },
    },
    async (request, reply) => {
      const check = checkOperatorLevel(request.body);
      if (!check.ok) throw new HttpProblem(400, check.error, check.problems);
      // The operator's level stands for today: the next rotation replaces it.
      const now = clock.now();
      // Answered once every process serves it, so the operator's next read finds it wherever it lands.
      await daily.replace(request.body, dayOf(now), now);
      request.log.info(`operator: the node "daily" was replaced for ${dayOf(now)} (etag ${daily.etag})`);
      return reply.send({ ok: true });
    },
  );
};
