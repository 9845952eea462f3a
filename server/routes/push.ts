// Push topics: the VAPID public key, a signed-in device's topic subscriptions, and the operator's
// "send the reminder now".
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { isAdmin, signedInUser, unauthorized } from "../auth/guards.ts";
import type { ServerContext } from "../context.ts";
import { checkEndpoint, MAX_ENDPOINT_LENGTH } from "../push/addresses.ts";
import { checkSubscriptionKeys } from "../push/keys.ts";
import { pushServiceFor } from "../push/push_service.ts";
import { PUSH_LANGUAGES, type PushLanguage } from "../push/reminder_texts.ts";
import { PUSH_TOPICS } from "../push/sender.ts";

interface SubscribeBody {
  subscription: { endpoint: string; keys: { p256dh: string; auth: string } };
  topic: string;
  language?: PushLanguage;
}

interface UnsubscribeBody {
  endpoint: string;
  topic: string;
}

const endpointSchema = { type: "string", minLength: 1, maxLength: MAX_ENDPOINT_LENGTH } as const;
const topicSchema = { type: "string", enum: PUSH_TOPICS } as const;

function utcDay(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

export function registerPushRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const push = pushServiceFor(ctx, app.log);

  const requireUser = async (request: FastifyRequest, reply: FastifyReply) => {
    if (!signedInUser(ctx, request)) return unauthorized(reply, "a valid sign-in token is required");
  };

  app.get("/push/vapid-public-key", async (_request, reply) =>
    reply.header("cache-control", "no-cache").send({ publicKey: push.vapid.publicKey }),
  );

  app.post(
    "/push/subscribe",
    {
      onRequest: requireUser,
      schema: {
        body: {
          type: "object",
          required: ["subscription", "topic"],
          additionalProperties: false,
          properties: {
            subscription: {
              type: "object",
              required: ["endpoint", "keys"],
              properties: {
                endpoint: endpointSchema,
                expirationTime: { type: ["number", "null"] },
                keys: {
                  type: "object",
                  required: ["p256dh", "auth"],
                  properties: {
                    p256dh: { type: "string", maxLength: 128 },
                    auth: { type: "string", maxLength: 64 },
                  },
                },
              },
            },
            topic: topicSchema,
            language: { type: "string", enum: PUSH_LANGUAGES },
          },
        },
      },
    },
    async (request, reply) => {
      const uid = signedInUser(ctx, request);
      const body = request.body as SubscribeBody;
      const { endpoint, keys } = body.subscription;
      const keyProblem = checkSubscriptionKeys(keys);
      if (keyProblem) return reply.code(400).send({ error: keyProblem });
      const check = await checkEndpoint(endpoint, { allowLoopback: ctx.config.allowLoopbackPush });
      if (!check.ok) return reply.code(400).send({ error: check.reason });
      ctx.store.upsertPushSubscription({
        endpoint,
        p256dh: keys.p256dh,
        auth: keys.auth,
        topic: body.topic,
        uid,
        language: body.language ?? null,
        createdAt: ctx.now(),
      });
      return reply.code(204).header("cache-control", "no-store").send();
    },
  );

  app.post(
    "/push/unsubscribe",
    {
      onRequest: requireUser,
      schema: {
        body: {
          type: "object",
          required: ["endpoint", "topic"],
          additionalProperties: false,
          properties: { endpoint: endpointSchema, topic: topicSchema },
        },
      },
    },
    async (request, reply) => {
      // Knowing the endpoint, a secret URL only its browser holds, is what entitles a device to remove it.
      const body = request.body as UnsubscribeBody;
      ctx.store.removePushSubscription(body.endpoint, body.topic);
      return reply.code(204).header("cache-control", "no-store").send();
    },
  );

  app.post("/push/daily/send", async (request, reply) => {
    if (!isAdmin(ctx, request)) return unauthorized(reply, "the admin token is required");
    const report = await push.sender.sendDailyReminder(utcDay(ctx.now()));
    return reply.header("cache-control", "no-store").send(report);
  });
}
