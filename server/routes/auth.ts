// Anonymous sign-in and app attestation.
import { randomBytes } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { signedInUser, unauthorized } from "../auth/guards.ts";
import type { ServerContext } from "../context.ts";
import { dayOf } from "../schedule/days.ts";

export const ID_TOKEN_LIFETIME_MS = 60 * 60 * 1000;
export const ATTESTATION_LIFETIME_MS = 60 * 60 * 1000;
/** How long an expired sign-in token still identifies its returning user. */
const RETURNING_USER_WINDOW_MS = 400 * 24 * 60 * 60 * 1000;

export function registerAuthRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post(
    "/auth/anonymous",
    {
      schema: {
        body: {
          type: "object",
          properties: { token: { type: "string", maxLength: 2048 } },
          additionalProperties: false,
        },
      },
    },
    async (request, reply) => {
      const now = ctx.now();
      const previous = (request.body as { token?: string } | undefined)?.token;
      const payload = previous ? ctx.signer.verify(previous, "id") : null;
      let uid =
        payload && payload.exp + RETURNING_USER_WINDOW_MS > now && ctx.store.hasUser(payload.uid)
          ? payload.uid
          : null;
      if (!uid) {
        uid = randomBytes(16).toString("hex");
        ctx.store.addUser(uid, now);
      }
      // A token issued earlier today means this player was counted today already; no lookup needed.
      const today = dayOf(now);
      ctx.store.recordSignIn(today, !(payload?.uid === uid && dayOf(payload.iat) === today));
      const expiresAt = now + ID_TOKEN_LIFETIME_MS;
      const token = ctx.signer.sign({ typ: "id", uid, iat: now, exp: expiresAt });
      return reply.header("cache-control", "no-store").send({ uid, token, expiresAt });
    },
  );

  app.post(
    "/attest",
    {
      schema: {
        body: {
          type: "object",
          properties: { provider: { type: "string", enum: ["playIntegrity"] } },
          additionalProperties: false,
        },
      },
    },
    async (request, reply) => {
      const uid = signedInUser(ctx, request);
      if (!uid) return unauthorized(reply, "sign in first");
      const now = ctx.now();
      const expiresAt = now + ATTESTATION_LIFETIME_MS;
      const token = ctx.signer.sign({ typ: "att", uid, iat: now, exp: expiresAt });
      return reply.header("cache-control", "no-store").send({ token, expiresAt });
    },
  );
}
