// GET /time: an NTP-style exchange over HTTP for the browser, which cannot speak UDP. The client sends
// its send time t0; the answer echoes it with the server's receive time t1 and send time t2.
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import type { FastifyRequest } from "fastify";
import { Type } from "typebox";
import { API_PATHS } from "../../common/api_paths.ts";
import { CACHE_CONTROL } from "../../common/contract.ts";
import { answers } from "../plugins/errors.ts";

const Timestamp = Type.Number();

export const timeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { clock } = app;
  // t1 is read as early as the request is seen; t2 follows it on the monotonic clock, so the server's
  // processing time between them is exact even if the wall clock steps.
  const received = new WeakMap<FastifyRequest, { at: number; monotonic: number }>();
  const arrival = () => ({ at: clock.now(), monotonic: performance.now() });

  app.get(
    API_PATHS.time,
    {
      config: { guard: "public" },
      onRequest: async (request) => {
        received.set(request, arrival());
      },
      schema: {
        querystring: Type.Object({ t0: Timestamp }, { additionalProperties: false }),
        response: answers({ 200: Type.Object({ t0: Timestamp, t1: Timestamp, t2: Timestamp }) }),
      },
    },
    async (request, reply) => {
      const { at, monotonic } = received.get(request) ?? arrival();
      const t2 = at + (performance.now() - monotonic);
      return reply.header("cache-control", CACHE_CONTROL.never).send({ t0: request.query.t0, t1: at, t2 });
    },
  );
};
