// In-app review ratings: whether the signed-in user may be asked now, and the rating they gave.
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "typebox";
import { API_PATHS } from "../../common/api_paths.ts";
import { CACHE_CONTROL } from "../../common/contract.ts";
import { answers, HttpProblem } from "../plugins/errors.ts";
import { uidOf } from "../plugins/guards.ts";

/** A user is asked for a rating at most once in this long. */
export const REVIEW_INTERVAL_MS = 120 * 24 * 60 * 60 * 1000;

export function reviewAvailable(lastReviewAt: number | null, now: number): boolean {
  return lastReviewAt === null || now - lastReviewAt >= REVIEW_INTERVAL_MS;
}

export const reviewRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { store, clock } = app;
  app.addHook("onSend", async (_request, reply, payload) => {
    reply.header("cache-control", CACHE_CONTROL.never);
    return payload;
  });

  app.get(
    API_PATHS.reviewAvailability,
    {
      config: { guard: "signedIn" },
      schema: {
        response: answers({
          200: Type.Object({
            available: Type.Boolean(),
            lastReviewAt: Type.Union([Type.Integer(), Type.Null()]),
          }),
        }),
      },
    },
    async (request, reply) => {
      const lastReviewAt = await store.lastReviewAt(uidOf(request));
      return reply.send({ available: reviewAvailable(lastReviewAt, clock.now()), lastReviewAt });
    },
  );

  app.post(
    API_PATHS.reviews,
    {
      config: { guard: "signedIn" },
      schema: {
        body: Type.Object(
          { rating: Type.Integer({ minimum: 1, maximum: 5 }) },
          { additionalProperties: false },
        ),
        response: answers({ 204: Type.Null() }),
      },
    },
    async (request, reply) => {
      const uid = uidOf(request);
      const now = clock.now();
      // The quota holds even for a client that skips the availability check or sends twice.
      if (!reviewAvailable(await store.lastReviewAt(uid), now))
        throw new HttpProblem(409, "a rating was given less than 120 days ago");
      await store.addReview({ uid, rating: request.body.rating, at: now });
      return reply.code(204).send(null);
    },
  );
};
