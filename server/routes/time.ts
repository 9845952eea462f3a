// GET /time: an NTP-style exchange over HTTP for the browser, which cannot speak UDP. The client sends
// its send time t0; the answer echoes it with the server's receive time t1 and send time t2.
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { ServerContext } from "../context.ts";

const timestamp = { type: "number" } as const;

export function registerTimeRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // t1 is read as early as the request is seen; t2 follows it on the monotonic clock, so the server's
  // processing time between them is exact even if the wall clock steps.
  const received = new WeakMap<FastifyRequest, { at: number; monotonic: number }>();

  app.get(
    "/time",
    {
      onRequest: async (request) => {
        received.set(request, { at: ctx.now(), monotonic: performance.now() });
      },
      schema: {
        querystring: {
          type: "object",
          required: ["t0"],
          properties: { t0: timestamp },
        },
        response: {
          200: {
            type: "object",
            required: ["t0", "t1", "t2"],
            properties: { t0: timestamp, t1: timestamp, t2: timestamp },
          },
        },
      },
    },
    async (request, reply) => {
      const { t0 } = request.query as { t0: number };
      const arrival = received.get(request) ?? { at: ctx.now(), monotonic: performance.now() };
      const t2 = arrival.at + (performance.now() - arrival.monotonic);
      return reply.header("cache-control", "no-store").send({ t0, t1: arrival.at, t2 });
    },
  );
}
