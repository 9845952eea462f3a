// Push topics: the VAPID public key, a signed-in device's topic subscriptions, and the operator's
// "send the reminder now".
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "typebox";
import { API_PATHS } from "../../common/api_paths.ts";
import { CACHE_CONTROL, PUSH_TOPICS } from "../../common/contract.ts";
import { answers, HttpProblem } from "../plugins/errors.ts";
import { uidOf } from "../plugins/guards.ts";
import { checkEndpoint, MAX_ENDPOINT_LENGTH } from "../push/addresses.ts";
import { checkSubscriptionKeys } from "../push/keys.ts";
import { PUSH_LANGUAGES } from "../push/reminder_texts.ts";
import { AgainBody, holdForTheSend, OPERATOR_SEND_TIMEOUT_MS, sendTodaysReminder } from "./schedule.ts";

/**
 * Serves the browser's side of push, from the public key to storing, moving and removing a
 * subscription, plus the operator's send. Schemas built from the shared pieces below judge the
 * shape of a body first. A handler that stores an endpoint then checks the keys, next the
 * endpoint, and writes to the store only when both pass; a failed check leaves as an HttpProblem
 * with nothing written. The handlers keep no state of their own: subscriptions live in `app.store`
 * and times come from `app.clock`.
 */
const Endpoint = Type.String({ minLength: 1, maxLength: MAX_ENDPOINT_LENGTH });
/**
 * Built from PUSH_TOPICS, so a topic added there is accepted by subscribe and unsubscribe alike,
 * and one outside the list is refused before the handler runs.
 */
const Topic = Type.Union(PUSH_TOPICS.map((topic) => Type.Literal(topic)));

/**
 * A browser's PushSubscription.toJSON(), as it comes: browsers may add fields to it, so the
 * subscription and its keys tolerate fields we do not read.
 */
const BrowserSubscription = Type.Object({
  endpoint: Endpoint,
  expirationTime: Type.Optional(Type.Union([Type.Number(), Type.Null()])),
  keys: Type.Object({
    p256dh: Type.String({ maxLength: 128 }),
    auth: Type.String({ maxLength: 64 }),
  }),
});

/**
 * The sender's whole report goes out under this schema, where the reminder route in schedule.ts
 * passes on only `sent`.
 */
const SendReport = Type.Object({ sent: Type.Integer(), removed: Type.Integer(), failed: Type.Integer() });

export const pushRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { store, clock, config, push } = app;

  // A browser needs this key before it can subscribe. It is the same for every caller, so this
  // answer carries the revalidate policy while the other routes here use never.
  app.get(
    API_PATHS.vapidPublicKey,
    {
      config: { guard: "public" },
      schema: { response: answers({ 200: Type.Object({ publicKey: Type.String() }) }) },
    },
    async (_request, reply) =>
      reply.header("cache-control", CACHE_CONTROL.revalidate).send({ publicKey: push.vapid.publicKey }),
  );

  app.post(
    API_PATHS.pushSubscribe,
    {
      config: { guard: "signedIn" },
      schema: {
        body: Type.Object(
          {
            subscription: BrowserSubscription,
            topic: Topic,
            language: Type.Optional(Type.Union(PUSH_LANGUAGES.map((language) => Type.Literal(language)))),
          },
          { additionalProperties: false },
        ),
        response: answers({ 204: Type.Null() }),
      },
    },
    async (request, reply) => {
      const { subscription, topic, language } = request.body;
      const { endpoint, keys } = subscription;
      // Returns the problem's text when the keys are bad. It runs before the awaited endpoint
      // check, so a subscription with bad keys never gets that far.
      const keyProblem = checkSubscriptionKeys(keys);
      if (keyProblem) throw new HttpProblem(400, keyProblem);
      // The endpoint is a URL the client chose and the sender later posts to, so the configuration
      // decides which hosts, and whether loopback, are accepted.
      const check = await checkEndpoint(endpoint, {
        allowLoopback: config.allowLoopbackPush,
        hosts: config.pushHosts,
      });
      if (!check.ok) throw new HttpProblem(400, check.reason);
      // The per-user limit is handed to the store with the row, not counted here. An omitted
      // language is stored as null.
      await store.upsertPushSubscription(
        {
          endpoint,
          p256dh: keys.p256dh,
          auth: keys.auth,
          topic,
          uid: uidOf(request),
          language: language ?? null,
          createdAt: clock.now(),
        },
        config.maxSubscriptionsPerUser,
      );
      return reply.code(204).header("cache-control", CACHE_CONTROL.never).send(null);
    },
  );

  app.post(
    API_PATHS.pushUnsubscribe,
    {
      config: { guard: "signedIn" },
      schema: {
        body: Type.Object({ endpoint: Endpoint, topic: Topic }, { additionalProperties: false }),
        response: answers({ 204: Type.Null() }),
      },
    },
    async (request, reply) => {
      // Knowing the endpoint, a secret URL only its browser holds, is what entitles a device to remove it.
      await store.removePushSubscription(request.body.endpoint, request.body.topic);
      // The store's result is not looked at, so removing a pair that was not kept also answers
      // 204, unlike resubscribing, which answers 404.
      return reply.code(204).header("cache-control", CACHE_CONTROL.never).send(null);
    },
  );

  app.post(
    API_PATHS.pushResubscribe,
    {
      config: { guard: "public" },
      schema: {
        body: Type.Object(
          { oldEndpoint: Endpoint, subscription: BrowserSubscription },
          { additionalProperties: false },
        ),
        response: answers({ 204: Type.Null() }),
      },
    },
    async (request, reply) => {
      // The browser renewed a subscription its worker could not sign in for: the old endpoint, a secret
      // URL only that browser held, is what entitles the worker to move it (as for unsubscribing).
      const { oldEndpoint, subscription } = request.body;
      const { endpoint, keys } = subscription;
      const keyProblem = checkSubscriptionKeys(keys);
      if (keyProblem) throw new HttpProblem(400, keyProblem);
      // The same two checks as for subscribing: a renewal also brings in a new endpoint and keys,
      // and needs no sign-in.
      const check = await checkEndpoint(endpoint, {
        allowLoopback: config.allowLoopbackPush,
        hosts: config.pushHosts,
      });
      if (!check.ok) throw new HttpProblem(400, check.reason);
      // Only the endpoint, keys and time are passed on; the body has no topic, language or user to
      // change.
      const moved = await store.renewPushSubscription(
        oldEndpoint,
        { endpoint, p256dh: keys.p256dh, auth: keys.auth },
        clock.now(),
      );
      if (moved === 0) throw new HttpProblem(404, "no subscription is kept for that endpoint");
      return reply.code(204).header("cache-control", CACHE_CONTROL.never).send(null);
    },
  );

  app.post(
    API_PATHS.pushSendDaily,
    {
      config: { guard: "admin" },
      handlerTimeout: OPERATOR_SEND_TIMEOUT_MS,
      schema: { body: AgainBody, response: answers({ 200: SendReport }) },
    },
    async (request, reply) => {
      // Needed beside `handlerTimeout`: that one bounds the handler, this one the socket, which
      // carries no answer until the send has ended.
      holdForTheSend(request);
      // The body may be null, hence the `?.`. Anything but an explicit `again: true` counts as
      // false, and then a reminder that already went out today ends in a 409.
      const { report } = await sendTodaysReminder(app, push.sender, request.body?.again === true);
      return reply.header("cache-control", CACHE_CONTROL.never).send(report);
    },
  );
};
