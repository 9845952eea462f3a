// The database node "daily": read by signed-in, attested players; replaced by the operator. It is
// served from memory with an ETag and a Cache-Control that ends at the next rotation, so a CDN or the
// browser absorbs the midnight peak.
import type { FastifyInstance } from "fastify";
import { levelFromJsonText } from "../../app/models/level.ts";
import { attestedUser, isAdmin, unauthorized } from "../auth/guards.ts";
import type { ServerContext } from "../context.ts";
import { dayOf } from "../schedule/days.ts";

export { DAILY_NODE } from "../schedule/daily_node.ts";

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

/** Registers a parser that hands the body over as text: the reader must tell 12 from 12.0. */
export function acceptBodyAsText(scope: FastifyInstance): void {
  scope.removeAllContentTypeParsers();
  scope.addContentTypeParser("*", { parseAs: "string", bodyLimit: MAX_LEVEL_BYTES }, (_req, body, done) =>
    done(null, body),
  );
}

export function registerDailyRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.register(async (scope) => {
    acceptBodyAsText(scope);

    scope.get("/daily.json", async (request, reply) => {
      if (!attestedUser(ctx, request))
        return unauthorized(reply, "a valid sign-in and attestation token are required");
      ctx.rotation.rotateIfOver();
      const daily = ctx.daily;
      // Public: every player gets the same document, so a shared cache may keep it despite the tokens.
      reply
        .header("etag", daily.etag)
        .header("cache-control", `public, max-age=${daily.maxAgeSeconds(ctx.now())}`);
      if (daily.matches(request.headers["if-none-match"])) return reply.code(304).send();
      return reply.header("content-type", "application/json; charset=utf-8").send(daily.body);
    });

    scope.put("/daily.json", async (request, reply) => {
      if (!isAdmin(ctx, request)) return unauthorized(reply, "the admin token is required");
      const text = typeof request.body === "string" ? request.body : "";
      const problem = checkLevelText(text);
      if (problem) return reply.code(400).send({ error: problem });
      // The operator's level stands for today: the next rotation replaces it.
      ctx.daily.replace(text, dayOf(ctx.now()));
      return reply.send({ ok: true });
    });
  });
}
