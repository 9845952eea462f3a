// Anonymous sign-in and app attestation.
import { randomBytes } from "node:crypto";
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "typebox";
import { API_PATHS, CACHE_CONTROL } from "../../common/contract.ts";
import { answers } from "../plugins/errors.ts";
import { uidOf } from "../plugins/guards.ts";
import { dayOf } from "../schedule/days.ts";

export const ID_TOKEN_LIFETIME_MS = 60 * 60 * 1000;
export const ATTESTATION_LIFETIME_MS = 60 * 60 * 1000;
/** How long an expired sign-in token still identifies its returning user. */
const RETURNING_USER_WINDOW_MS = 400 * 24 * 60 * 60 * 1000;

const Token = Type.String({ maxLength: 2048 });

export const authRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { store, clock, secrets } = app;

  app.post(
    API_PATHS.anonymousSignIn,
    {
      config: { guard: "public", ...app.anonymousLimit },
      schema: {
        // The token of an earlier sign-in, to keep the same user when it has expired.
        body: Type.Object({ token: Type.Optional(Token) }, { additionalProperties: false }),
        response: answers({
          200: Type.Object({ uid: Type.String(), token: Token, expiresAt: Type.Number() }),
        }),
      },
    },
    async (request, reply) => {
      const now = clock.now();
      const previous = request.body?.token;
      const payload = previous ? secrets.signer.verify(previous, "id") : null;
      // The token is ours and signed, so its user is genuine; nothing is stored for a new player
      // until it stores something, and a full disk cannot keep anyone from the level.
      const returning = payload !== null && payload.exp + RETURNING_USER_WINDOW_MS > now;
      const uid = returning ? payload.uid : randomBytes(16).toString("hex");
      // A token issued earlier today means this player was counted today already; no lookup needed.
      const today = dayOf(now);
      try {
        await store.recordSignIn(today, !(returning && dayOf(payload.iat) === today));
        if (!returning) await store.countNewPlayer(today);
      } catch (error) {
        // A statistic, not the player's record: the sign-in goes on without it.
        request.log.warn({ err: error }, "the sign-in was not counted");
      }
      const expiresAt = now + ID_TOKEN_LIFETIME_MS;
      const token = secrets.signer.sign({ typ: "id", uid, iat: now, exp: expiresAt });
      return reply.header("cache-control", CACHE_CONTROL.never).send({ uid, token, expiresAt });
    },
  );

  app.post(
    API_PATHS.attest,
    {
      config: { guard: "signedIn" },
      schema: {
        body: Type.Object(
          { provider: Type.Optional(Type.Literal("playIntegrity")) },
          { additionalProperties: false },
        ),
        response: answers({ 200: Type.Object({ token: Token, expiresAt: Type.Number() }) }),
      },
    },
    async (request, reply) => {
      const uid = uidOf(request);
      const now = clock.now();
      const expiresAt = now + ATTESTATION_LIFETIME_MS;
      const token = secrets.signer.sign({ typ: "att", uid, iat: now, exp: expiresAt });
      return reply.header("cache-control", CACHE_CONTROL.never).send({ token, expiresAt });
    },
  );
};
