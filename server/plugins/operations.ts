// What an operator reads in the log: one line per request at info (method, route, status, ms; the
// route's pattern, so neither a query nor a token ever reaches the log), off with VEXA_REQUEST_LOG=0
// and on a route whose config says so.
// A request that finds nothing also names its path, without the query, which may hold a token.
import fp from "fastify-plugin";

/** Enough of a path to tell what was asked for, without letting a long one swell the log. */
const LOGGED_PATH_CHARS = 200;

declare module "fastify" {
  interface FastifyContextConfig {
    /** false: no line per request, for the read every player makes (the same answer for all). */
    requestLog?: boolean;
  }
}

export const operationsPlugin = fp(
  async (app) => {
    if (!app.config.requestLog) return;
    app.addHook("onResponse", async (request, reply) => {
      if (reply.routeOptions.config.requestLog === false) return;
      const path =
        reply.statusCode === 404
          ? { path: (request.url.split("?", 1)[0] ?? "").slice(0, LOGGED_PATH_CHARS) }
          : {};
      request.log.info(
        {
          method: request.method,
          route: request.routeOptions.url ?? "(no route)",
          ...path,
          status: reply.statusCode,
          ms: Math.round(reply.elapsedTime * 10) / 10,
        },
        "request",
      );
    });
  },
  { name: "vexa-operations", dependencies: ["vexa-settings"] },
);
