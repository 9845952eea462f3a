// The database node "daily": read by signed-in, attested players; replaced by the operator.
import type { FastifyInstance } from "fastify";
import { levelFromJsonText } from "../../app/models/level.ts";
import { attestedUser, isAdmin, unauthorized } from "../auth/guards.ts";
import type { ServerContext } from "../context.ts";

export const DAILY_NODE = "daily";
const MAX_LEVEL_BYTES = 64 * 1024;

/** Checks a level text with the app's own reader; the error names the field at fault. */
export function checkLevelText(text: string): string | null {
  try {
    levelFromJsonText(text);
    return null;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

export function registerDailyRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.register(async (scope) => {
    // The body is checked as text: the reader must tell 12 from 12.0, which JSON.parse cannot.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser("*", { parseAs: "string", bodyLimit: MAX_LEVEL_BYTES }, (_req, body, done) =>
      done(null, body),
    );

    scope.get("/daily.json", async (request, reply) => {
      if (!attestedUser(ctx, request)) return unauthorized(reply, "a valid sign-in and attestation token are required");
      const json = ctx.store.getNode(DAILY_NODE) ?? "null";
      return reply.header("content-type", "application/json; charset=utf-8").header("cache-control", "no-cache").send(json);
    });

    scope.put("/daily.json", async (request, reply) => {
      if (!isAdmin(ctx, request)) return unauthorized(reply, "the admin token is required");
      const text = typeof request.body === "string" ? request.body : "";
      const problem = checkLevelText(text);
      if (problem) return reply.code(400).send({ error: problem });
      ctx.store.setNode(DAILY_NODE, text);
      return reply.send({ ok: true });
    });
  });
}
