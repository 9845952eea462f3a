// Requests per client address and minute, on every route: one budget for the routes together, and a
// stricter one of its own for each anonymous write (sign-in, crash reports, analytics), so one client
// cannot grow the store or the user count without bound. Behind a proxy, VEXA_TRUST_PROXY makes the
// address the client's rather than the proxy's; an IPv6 client is counted by its /64. Several processes
// on one port count together, through the primary (cluster/limit_shares.ts).
import rateLimit from "@fastify/rate-limit";
import type { FastifyContextConfig } from "fastify";
import fp from "fastify-plugin";
import { type LimitShares, localShares, sharedLimitStore } from "../cluster/limit_shares.ts";
import { HttpProblem } from "./errors.ts";

export interface LimitsOptions {
  /** The primary's shares, in a worker of several; alone, a process counts in its own memory. */
  readonly shares?: LimitShares;
}

const MINUTE_MS = 60_000;

declare module "fastify" {
  interface FastifyInstance {
    /** The route config of an anonymous write's own limit; nothing when the limits are off. */
    readonly anonymousLimit: Pick<FastifyContextConfig, "rateLimit">;
    /** Where bounds over every client together take their shares: the primary's book, or this process's. */
    readonly limitShares: LimitShares;
  }
}

export const limitsPlugin = fp<LimitsOptions>(
  async (app, options) => {
    const { rateLimitPerMinute, anonymousRateLimitPerMinute } = app.config;
    app.decorate("limitShares", options.shares ?? localShares());
    const off = rateLimitPerMinute === 0;
    app.decorate(
      "anonymousLimit",
      off || anonymousRateLimitPerMinute === 0
        ? {}
        : { rateLimit: { max: anonymousRateLimitPerMinute, timeWindow: MINUTE_MS } },
    );
    if (off) return;
    const store = options.shares && sharedLimitStore(options.shares, app.clock);
    await app.register(rateLimit, {
      ...(store ? { store } : {}),
      global: true,
      max: rateLimitPerMinute,
      timeWindow: MINUTE_MS,
      // Counted before the guard and the body, so a refused token or a huge body costs the sender too.
      hook: "onRequest",
      errorResponseBuilder: (_request, context) =>
        new HttpProblem(429, `too many requests from this address: try again in ${context.after}`),
    });
  },
  { name: "vexa-limits", dependencies: ["vexa-settings", "vexa-errors"] },
);
