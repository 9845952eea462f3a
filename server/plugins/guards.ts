// The one way to guard a route: every route states `config: { guard }`, and the guard runs before the
// body is read, so a stranger learns nothing about a route's format. The user it admits is
// `request.uid` (read it with `uidOf`).
import type { FastifyInstance, FastifyRequest, onRequestHookHandler } from "fastify";
import fp from "fastify-plugin";
import { constantTimeEquals } from "../auth/tokens.ts";
import { VerifiedTokens } from "../auth/verified_tokens.ts";
import { HttpProblem } from "./errors.ts";

/** public: anyone; signedIn: a valid sign-in token; admin: the operator's token; metrics: it or the scraper's. */
export type Guard = "public" | "signedIn" | "admin" | "metrics";

declare module "fastify" {
  interface FastifyContextConfig {
    guard?: Guard;
  }
  interface FastifyRequest {
    /** The user a signedIn guard admitted; null on other routes. */
    uid: string | null;
  }
}

/** The admitted user of a route guarded by sign-in; a route without that guard asking is a bug. */
export function uidOf(request: FastifyRequest): string {
  if (request.uid === null) throw new Error(`${request.url} asked for the user without a sign-in guard`);
  return request.uid;
}

export function bearer(request: FastifyRequest): string | null {
  return bearerOf(request.headers.authorization);
}

function bearerOf(header: string | undefined): string | null {
  if (typeof header !== "string") return null;
  // The scheme name is case-insensitive (RFC 9110, 11.1); curl users write "bearer" too.
  const match = /^Bearer ([A-Za-z0-9._~+/=-]+)$/i.exec(header);
  return match?.[1] ?? null;
}

export const guardsPlugin = fp(
  async (app) => {
    const { signer, adminToken } = app.secrets;
    const { metricsToken } = app.config;
    const { clock } = app;
    const tokens = new VerifiedTokens(signer);
    const signedIn = (request: FastifyRequest): string | null => {
      const token = bearer(request);
      return token ? (tokens.check(token, "id", clock.now())?.uid ?? null) : null;
    };

    const hooks: Record<Exclude<Guard, "public">, onRequestHookHandler> = {
      async signedIn(request) {
        request.uid = signedIn(request);
        if (request.uid === null) throw new HttpProblem(401, "a valid sign-in token is required");
      },
      async admin(request) {
        const token = bearer(request);
        if (token === null || !constantTimeEquals(token, adminToken)) {
          request.log.warn(
            { ip: request.ip, route: request.routeOptions.url },
            token === null ? "operator route asked without a token" : "refused admin token",
          );
          throw new HttpProblem(401, "the admin token is required");
        }
      },
      async metrics(request) {
        const token = bearer(request);
        const admitted =
          token !== null &&
          (constantTimeEquals(token, adminToken) ||
            (metricsToken !== null && constantTimeEquals(token, metricsToken)));
        if (!admitted) {
          request.log.warn(
            { ip: request.ip, route: request.routeOptions.url },
            token === null ? "metrics asked without a token" : "refused metrics token",
          );
          throw new HttpProblem(401, "the metrics token or the admin token is required");
        }
      },
    };

    app.decorateRequest("uid", null);
    app.addHook("onRoute", (route) => {
      const guard = route.config?.guard;
      if (guard === undefined || guard === "public") return;
      // After the rate limit (registered first), so a stream of refused tokens is counted and cut off.
      const existing = route.onRequest === undefined ? [] : [route.onRequest].flat();
      route.onRequest = [...existing, hooks[guard]];
    });
  },
  { name: "vexa-guards", dependencies: ["vexa-settings", "vexa-secrets"] },
);

/** Makes a route in `scope` that states no guard stop the start, so no route is left open by omission. */
export function requireGuards(scope: FastifyInstance): void {
  scope.addHook("onRoute", (route) => {
    if (route.config?.guard === undefined)
      throw new Error(`${String(route.method)} ${route.url} states no guard (config: { guard })`);
  });
}
