// In-app review ratings: whether the signed-in user may be asked now, and the rating they gave.
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { signedInUser, unauthorized } from "../auth/guards.ts";
import type { ServerContext } from "../context.ts";

/** A user is asked for a rating at most once in this long. */
export const REVIEW_INTERVAL_MS = 120 * 24 * 60 * 60 * 1000;

export function reviewAvailable(lastReviewAt: number | null, now: number): boolean {
  return lastReviewAt === null || now - lastReviewAt >= REVIEW_INTERVAL_MS;
}

export function registerReviewRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const users = new WeakMap<FastifyRequest, string>();
  // Sign-in is checked before the body is validated, so a stranger learns nothing about the format.
  const requireUser = async (request: FastifyRequest, reply: FastifyReply) => {
    const uid = signedInUser(ctx, request);
    if (!uid) return unauthorized(reply, "sign in first");
    users.set(request, uid);
  };
  const userOf = (request: FastifyRequest): string => {
    const uid = users.get(request);
    if (uid === undefined) throw new Error("review route reached without a signed-in user");
    return uid;
  };

  app.get(
    "/reviews/availability",
    {
      onRequest: requireUser,
      schema: {
        response: {
          200: {
            type: "object",
            required: ["available", "lastReviewAt"],
            properties: {
              available: { type: "boolean" },
              lastReviewAt: { type: ["integer", "null"] },
            },
          },
        },
      },
    },
    async (request, reply) => {
      const uid = userOf(request);
      const lastReviewAt = ctx.store.lastReviewAt(uid);
      return reply
        .header("cache-control", "no-store")
        .send({ available: reviewAvailable(lastReviewAt, ctx.now()), lastReviewAt });
    },
  );

  app.post(
    "/reviews",
    {
      onRequest: requireUser,
      schema: {
        body: {
          type: "object",
          required: ["rating"],
          properties: { rating: { type: "integer", minimum: 1, maximum: 5 } },
          additionalProperties: false,
        },
      },
    },
    async (request, reply) => {
      const uid = userOf(request);
      const now = ctx.now();
      // The quota holds even for a client that skips the availability check or sends twice.
      if (!reviewAvailable(ctx.store.lastReviewAt(uid), now)) {
        return reply
          .code(409)
          .header("cache-control", "no-store")
          .send({ error: "a rating was given less than 120 days ago" });
      }
      const { rating } = request.body as { rating: number };
      ctx.store.addReview({ uid, rating, at: now });
      return reply.code(204).header("cache-control", "no-store").send();
    },
  );
}
