// Builds the Fastify instance from one plugin per service, then the routes; it never listens
// (main.ts does). Each plugin names the plugins it needs, so a wrong order fails at start, loudly.

import { TypeBoxValidatorCompiler } from "@fastify/type-provider-typebox";
import Fastify, { type FastifyInstance, type FastifyServerOptions, LogController } from "fastify";
import fp from "fastify-plugin";
import type { LimitShares } from "./cluster/limit_shares.ts";
import type { ServerConfig } from "./config.ts";
import { boundConnectionsPerAddress } from "./connections.ts";
import { adsPlugin } from "./plugins/ads.ts";
import { bodiesPlugin } from "./plugins/bodies.ts";
import { countsPlugin } from "./plugins/counts.ts";
import { type DailyOptions, dailyPlugin } from "./plugins/daily.ts";
import { errorsPlugin } from "./plugins/errors.ts";
import { guardsPlugin, requireGuards } from "./plugins/guards.ts";
import { limitsPlugin } from "./plugins/limits.ts";
import { metricsPlugin } from "./plugins/metrics.ts";
import { operationsPlugin } from "./plugins/operations.ts";
import { pushPlugin } from "./plugins/push.ts";
import { secretsPlugin } from "./plugins/secrets.ts";
import { settingsPlugin } from "./plugins/settings.ts";
import { statsPlugin } from "./plugins/stats.ts";
import { storePlugin } from "./plugins/store.ts";
import { telemetryPlugin } from "./plugins/telemetry.ts";
import { EVERY_RESPONSE } from "./response_headers.ts";
import { adminStatsRoutes } from "./routes/admin_stats.ts";
import { adsRoutes } from "./routes/ads.ts";
import { authRoutes } from "./routes/auth.ts";
import { dailyRoutes } from "./routes/daily.ts";
import { DailyResponse } from "./routes/daily_response.ts";
import { healthRoutes } from "./routes/health.ts";
import { metricsRoutes } from "./routes/metrics.ts";
import { pushRoutes } from "./routes/push.ts";
import { reviewRoutes } from "./routes/reviews.ts";
import { scheduleRoutes } from "./routes/schedule.ts";
import { solveRoutes } from "./routes/solves.ts";
import { staticRoutes } from "./routes/static.ts";
import { statsRoutes } from "./routes/stats.ts";
import { telemetryRoutes } from "./routes/telemetry.ts";
import { timeRoutes } from "./routes/time.ts";
import { InFlight } from "./shutdown.ts";
import type { Store } from "./store/store.ts";
import { type Clock, systemClock } from "./time/clock.ts";

declare module "fastify" {
  interface FastifyContextConfig {
    /** false: no handler deadline, for a route that answers from memory and bounds its own waits. */
    handlerTimeout?: false;
  }
}

export interface BuildOptions extends DailyOptions {
  readonly config: ServerConfig;
  /** Opened and closed by the caller. */
  readonly store: Store;
  /** The system clock by default; main.ts hands in the one corrected by SNTP. */
  readonly clock?: Clock;
  readonly logger?: FastifyServerOptions["logger"];
  /** Starts the rotation here (catch-up and midnight timer); otherwise the caller starts `app.rotation`. */
  readonly startRotation?: boolean;
  /** Pairs added to each answer of a read of the node "daily" (which process answered, of several). */
  readonly readHeaders?: readonly (readonly [string, string])[];
  /** The primary's shares of the request limits, in a worker of several. */
  readonly limitShares?: LimitShares;
  /** Every process's figures added up, asked of the primary, in a worker of several. */
  readonly metricsOfAll?: () => Promise<string>;
}

interface ApiOptions {
  readonly dailyAnswer: DailyResponse;
}

/** Every endpoint of the API; a route in it that states no guard stops the start. */
const apiPlugin = fp<ApiOptions>(
  async (api, options) => {
    requireGuards(api);
    await api.register(authRoutes);
    await api.register(dailyRoutes, { answer: options.dailyAnswer });
    await api.register(scheduleRoutes);
    await api.register(telemetryRoutes);
    await api.register(pushRoutes);
    await api.register(adsRoutes);
    await api.register(reviewRoutes);
    await api.register(timeRoutes);
    await api.register(statsRoutes);
    await api.register(adminStatsRoutes);
    await api.register(solveRoutes);
    await api.register(healthRoutes);
    await api.register(metricsRoutes);
  },
  {
    name: "vexa-api",
    encapsulate: true,
    dependencies: [
      "vexa-errors",
      "vexa-bodies",
      "vexa-limits",
      "vexa-guards",
      "vexa-daily",
      "vexa-push",
      "vexa-ads",
      "vexa-telemetry",
      "vexa-stats",
      "vexa-metrics",
    ],
  },
);

/** A number of hops trusts that many proxies in front, as Fastify's own number would. */
function trustProxyOption(
  value: boolean | number | string,
): boolean | string | ((a: string, hop: number) => boolean) {
  return typeof value === "number" ? (_address, hop) => hop < value : value;
}

export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  const { timeouts } = options.config;
  const app = Fastify({
    logger: options.logger ?? false,
    // Our own line per request (operations plugin): the route, never the query or a token.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 64 * 1024,
    trustProxy: trustProxyOption(options.config.trustProxy),
    // A client that trickles its headers or body, or idles, is cut off; a handler that hangs answers 503.
    // Node checks the header and request deadlines every connectionsCheckingInterval, so that is short.
    http: {
      headersTimeout: Math.min(timeouts.headersMs, timeouts.requestMs),
      requestTimeout: timeouts.requestMs,
      connectionsCheckingInterval: Math.min(1000, timeouts.headersMs, timeouts.requestMs),
    },
    requestTimeout: timeouts.requestMs,
    // A socket silent this long (a client that stops reading, too) is closed; the handler's own limit
    // is shorter, so an answer in the making never runs into it.
    connectionTimeout: timeouts.handlerMs + timeouts.requestMs,
    keepAliveTimeout: timeouts.idleMs,
  });
  // The handler's deadline, on each route rather than the server, so that a route answering from
  // memory can go without the timer, abort signal and listener it costs per request.
  app.addHook("onRoute", (route) => {
    if (route.handlerTimeout === undefined && route.config?.handlerTimeout !== false)
      route.handlerTimeout = timeouts.handlerMs;
  });
  // Every request Node's server takes, counted from there rather than from a hook, so one that is cut
  // off before Fastify routes it is counted too.
  if (options.config.maxConnectionsPerAddress > 0 && options.config.trustProxy === false)
    boundConnectionsPerAddress(app.server, options.config.maxConnectionsPerAddress);
  const inFlight = new InFlight();
  app.server.on("request", (_request, response) => inFlight.track(response));
  // TypeBox's own checker, not Fastify's default Ajv: that strips unknown fields silently and coerces
  // "9" to 9 in a body. This one refuses both, and converts only the query, path and headers, which are
  // text by nature.
  app.setValidatorCompiler(TypeBoxValidatorCompiler);
  app.decorate("inFlight", inFlight);
  app.addHook("onSend", (_request, reply, payload, done) => {
    for (const [name, value] of EVERY_RESPONSE) reply.header(name, value);
    done(null, payload);
  });

  await app.register(errorsPlugin);
  await app.register(bodiesPlugin);
  await app.register(settingsPlugin, { config: options.config, clock: options.clock ?? systemClock });
  await app.register(operationsPlugin);
  await app.register(storePlugin, { store: options.store });
  await app.register(metricsPlugin, { ofAll: options.metricsOfAll });
  await app.register(secretsPlugin);
  await app.register(limitsPlugin, { shares: options.limitShares });
  await app.register(countsPlugin);
  await app.register(guardsPlugin);
  await app.register(pushPlugin);
  await app.register(dailyPlugin, {
    timers: options.timers,
    reminders: options.reminders,
    changes: options.changes,
    askRotation: options.askRotation,
  });
  await app.register(adsPlugin);
  await app.register(telemetryPlugin);
  await app.register(statsPlugin);
  const dailyAnswer = new DailyResponse(app.daily, app.clock, options.readHeaders);
  await app.register(apiPlugin, { dailyAnswer });
  await app.register(staticRoutes);
  await app.ready();
  if (options.startRotation) await app.rotation.start();
  return app;
}
