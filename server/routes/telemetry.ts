// Crash reports and analytics events from the app's beacons.
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import type { FastifyReply } from "fastify";
import { Type } from "typebox";
import { API_PATHS } from "../../common/api_paths.ts";
import { guardedJson } from "../plugins/bodies.ts";
import { answers, HttpProblem } from "../plugins/errors.ts";

const MAX_TELEMETRY_BYTES = 16 * 1024;

/**
 * Beacons are fire-and-forget and outlive the app version that sent them: an older or newer app may
 * send fields this server does not read, so these bodies tolerate unknown fields (and drop them).
 */
const Beacon = { additionalProperties: true } as const;

const CrashBody = Type.Object(
  {
    message: Type.String({ maxLength: 2000 }),
    stack: Type.Optional(Type.String({ maxLength: 8000 })),
    fatal: Type.Boolean(),
    reason: Type.Optional(Type.String({ maxLength: 500 })),
    page: Type.Optional(Type.String({ maxLength: 200 })),
    at: Type.Optional(Type.Integer()),
    idToken: Type.Optional(Type.String({ maxLength: 2048 })),
  },
  Beacon,
);

const AnalyticsBody = Type.Object(
  {
    name: Type.String({ pattern: "^[a-z][a-z0-9_]{0,39}$" }),
    parameters: Type.Optional(Type.Record(Type.String(), Type.Unknown(), { maxProperties: 25 })),
    at: Type.Optional(Type.Integer()),
    idToken: Type.Optional(Type.String({ maxLength: 2048 })),
  },
  Beacon,
);

export const telemetryRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { telemetry } = app;
  const readJson = guardedJson(app);
  // sendBeacon may label a JSON blob text/plain; both are read as JSON here.
  app.addContentTypeParser(
    "text/plain",
    { parseAs: "string", bodyLimit: MAX_TELEMETRY_BYTES },
    (request, body, done) => readJson(request, String(body), done),
  );

  /** A report dropped past the ceiling of every client together: said so, with when to send again. */
  const pastCeiling = (reply: FastifyReply) => {
    reply.header("retry-after", String(Math.ceil(telemetry.ceilingResetMs() / 1000)));
    return new HttpProblem(429, "too many reports from everyone this minute: this one was counted, not kept");
  };

  app.post(
    API_PATHS.crashes,
    {
      config: { guard: "public", ...app.anonymousLimit },
      bodyLimit: MAX_TELEMETRY_BYTES,
      schema: { body: CrashBody, response: answers({ 204: Type.Null() }) },
    },
    async (request, reply) => {
      if (!(await telemetry.recordCrash(request.body))) throw pastCeiling(reply);
      return reply.code(204).send(null);
    },
  );

  app.post(
    API_PATHS.analytics,
    {
      config: { guard: "public", ...app.anonymousLimit },
      bodyLimit: MAX_TELEMETRY_BYTES,
      schema: { body: AnalyticsBody, response: answers({ 204: Type.Null() }) },
    },
    async (request, reply) => {
      if (!(await telemetry.recordEvent(request.body))) throw pastCeiling(reply);
      return reply.code(204).send(null);
    },
  );
};
