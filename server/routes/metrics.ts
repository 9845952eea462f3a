// Prometheus' scrape in its text format: this process's figures, or, in a worker of several, every
// process's added up by the primary, so a scrape that lands on any worker counts them all.
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Registry } from "prom-client";
import { API_PATHS } from "../../common/api_paths.ts";
import { CACHE_CONTROL } from "../../common/contract.ts";

export const metricsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(API_PATHS.metrics, { config: { guard: "metrics" } }, async (_request, reply) =>
    reply
      .header("content-type", Registry.PROMETHEUS_CONTENT_TYPE)
      .header("cache-control", CACHE_CONTROL.never)
      .send(await app.metrics.scrape()),
  );
};
