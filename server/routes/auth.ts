// Anonymous sign-in and app attestation.
import { randomBytes } from "node:crypto";
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "typebox";
import { API_PATHS } from "../../common/api_paths.ts";
import { CACHE_CONTROL } from "../../common/contract.ts";
import { dayOf } from "../../common/days.ts";
import { answers } from "../plugins/errors.ts";
import { uidOf } from "../plugins/guards.ts";

export const ID_TOKEN_LIFETIME_MS = 60 * 60 * 1000;
export const ATTESTATION_LIFETIME_MS = 60 * 60 * 1000;
/** How long an expired sign-in token still identifies its returning user. */
const RETURNING_USER_WINDOW_MS = 400 * 24 * 60 * 60 * 1000;

const Token = Type.String({ maxLength: 2048 });
const Provider = Type.Literal("playIntegrity");
const Attestation = Type.Object({ token: Token, expiresAt: Type.Number() }, { additionalProperties: false });

export const authRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { store, clock, secrets } = app;
  /** An attestation token bound to `uid`: what every read of "daily" verifies beside the sign-in token. */
  const attestationFor = (uid: string, now: number) => {
    const expiresAt = now + ATTESTATION_LIFETIME_MS;
    return { token: secrets.signer.sign({ typ: "att", uid, iat: now, exp: expiresAt }), expiresAt };
  };

  app.post(
    API_PATHS.anonymousSignIn,
    {
      config: { guard: "public", ...app.anonymousLimit },
      schema: {
        // The token of an earlier sign-in, to keep the same user when it has expired; `attest` asks for
        // the new user's attestation in the same answer, saving a first visit its own round trip.
        body: Type.Object(
          { token: Type.Optional(Token), attest: Type.Optional(Provider) },
          { additionalProperties: false },
        ),
        response: answers({
          200: Type.Object(
            {
              uid: Type.String(),
              token: Token,
              expiresAt: Type.Number(),
              attestation: Type.Optional(Attestation),
            },
            { additionalProperties: false },
          ),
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
      const attestation = request.body?.attest ? { attestation: attestationFor(uid, now) } : {};
      app.metrics.signIns.inc();
      return reply
        .header("cache-control", CACHE_CONTROL.never)
        .send({ uid, token, expiresAt, ...attestation });
    },
  );

  app.post(
    API_PATHS.attest,
    {
      config: { guard: "signedIn" },
      schema: {
        body: Type.Object({ provider: Type.Optional(Provider) }, { additionalProperties: false }),
        response: answers({ 200: Attestation }),
      },
    },
    async (request, reply) =>
      reply.header("cache-control", CACHE_CONTROL.never).send(attestationFor(uidOf(request), clock.now())),
  );
};
