// What an operator reads in the log: one line per request at info (method, route, status, ms; the
// route's pattern, so neither a query nor a token ever reaches the log), off with VEXA_REQUEST_LOG=0.
import fp from "fastify-plugin";

export const operationsPlugin = fp(
  async (app) => {
    if (!app.config.requestLog) return;
    app.addHook("onResponse", async (request, reply) => {
      request.log.info(
        {
          method: request.method,
          route: request.routeOptions.url ?? "(no route)",
          status: reply.statusCode,
          ms: Math.round(reply.elapsedTime * 10) / 10,
        },
        "request",
      );
    });
  },
  { name: "vexa-operations", dependencies: ["vexa-settings"] },
);
