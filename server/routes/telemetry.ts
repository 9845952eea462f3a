// Crash reports and analytics events from the app, stored as they arrive.
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context.ts";

const MAX_TELEMETRY_BYTES = 16 * 1024;

/** The reporting user, when the beacon carries a genuine sign-in token (beacons cannot set headers). */
function reporter(ctx: ServerContext, idToken: unknown): string | null {
  if (typeof idToken !== "string") return null;
  return ctx.signer.verify(idToken, "id")?.uid ?? null;
}

export function registerTelemetryRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.register(async (scope) => {
    // sendBeacon may label a JSON blob text/plain; both are read as JSON here.
    scope.addContentTypeParser(
      "text/plain",
      { parseAs: "string", bodyLimit: MAX_TELEMETRY_BYTES },
      (_req, body, done) => {
        try {
          done(null, JSON.parse(String(body)));
        } catch {
          done(Object.assign(new Error("the body is not JSON"), { statusCode: 400 }), undefined);
        }
      },
    );

    scope.post(
      "/crashes",
      {
        bodyLimit: MAX_TELEMETRY_BYTES,
        schema: {
          body: {
            type: "object",
            required: ["message", "fatal"],
            properties: {
              message: { type: "string", maxLength: 2000 },
              stack: { type: "string", maxLength: 8000 },
              fatal: { type: "boolean" },
              reason: { type: "string", maxLength: 500 },
              page: { type: "string", maxLength: 200 },
              at: { type: "integer" },
              idToken: { type: "string", maxLength: 2048 },
            },
          },
        },
      },
      async (request, reply) => {
        const body = request.body as {
          message: string;
          stack?: string;
          fatal: boolean;
          reason?: string;
          page?: string;
          idToken?: string;
        };
        ctx.store.addCrash({
          uid: reporter(ctx, body.idToken),
          message: body.message,
          stack: body.stack ?? "",
          fatal: body.fatal,
          reason: body.reason ?? "",
          page: body.page ?? "",
          at: ctx.now(),
        });
        return reply.code(204).send();
      },
    );

    scope.post(
      "/analytics",
      {
        bodyLimit: MAX_TELEMETRY_BYTES,
        schema: {
          body: {
            type: "object",
            required: ["name"],
            properties: {
              name: { type: "string", pattern: "^[a-z][a-z0-9_]{0,39}$" },
              parameters: { type: "object", maxProperties: 25 },
              at: { type: "integer" },
              idToken: { type: "string", maxLength: 2048 },
            },
          },
        },
      },
      async (request, reply) => {
        const body = request.body as { name: string; parameters?: Record<string, unknown>; idToken?: string };
        ctx.store.addAnalyticsEvent({
          uid: reporter(ctx, body.idToken),
          name: body.name,
          parameters: JSON.stringify(body.parameters ?? {}),
          at: ctx.now(),
        });
        return reply.code(204).send();
      },
    );
  });
}
