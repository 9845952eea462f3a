// The one way to guard a route: every route states `config: { guard }`, and the guard runs before the
// body is read, so a stranger learns nothing about a route's format. The user it admits is
// `request.uid` (read it with `uidOf`).
import type { IncomingHttpHeaders } from "node:http";
import type { FastifyInstance, FastifyRequest, onRequestHookHandler } from "fastify";
import fp from "fastify-plugin";
import { HEADERS } from "../../common/contract.ts";
import { constantTimeEquals } from "../auth/tokens.ts";
import { VerifiedTokens } from "../auth/verified_tokens.ts";
import { HttpProblem } from "./errors.ts";

/** public: anyone; signedIn: a valid sign-in token; attested: that and an attestation for the same user. */
export type Guard = "public" | "signedIn" | "attested" | "admin";

declare module "fastify" {
  interface FastifyContextConfig {
    guard?: Guard;
  }
  interface FastifyInstance {
    /** The guards' checks on a request's headers, for a reader that answers outside a route. */
    readonly access: Access;
  }
  interface FastifyRequest {
    /** The user a signedIn or attested guard admitted; null on other routes. */
    uid: string | null;
  }
}

/** The admitted user of a route guarded by sign-in; a route without that guard asking is a bug. */
export function uidOf(request: FastifyRequest): string {
  if (request.uid === null) throw new Error(`${request.url} asked for the user without a sign-in guard`);
  return request.uid;
}

/** The user each check admits, or null. */
export interface Access {
  signedIn(headers: IncomingHttpHeaders): string | null;
  /** A signed-in user with an attestation for that same user. */
  attested(headers: IncomingHttpHeaders): string | null;
  /**
   * The same check on the two header values as they came, for a reader that does not build the
   * request's header object; `connection` remembers the pair it last admitted until either expires.
   */
  attestedOn(
    connection: object,
    authorization: string | undefined,
    attestation: string | undefined,
  ): string | null;
}

interface Admitted {
  readonly authorization: string;
  readonly attestation: string;
  readonly uid: string;
  /** The earlier of the two tokens' expiries. */
  readonly until: number;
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
    const { clock } = app;
    const tokens = new VerifiedTokens(signer);
    const signedInAt = (headers: IncomingHttpHeaders, now: number): string | null => {
      const token = bearerOf(headers.authorization);
      return token ? (tokens.check(token, "id", now)?.uid ?? null) : null;
    };
    const signedIn = (headers: IncomingHttpHeaders) => signedInAt(headers, clock.now());
    // Both tokens judged at one moment: the read every player makes, so nothing in it is done twice.
    const admit = (
      authorization: string | undefined,
      attestation: string | undefined,
      now: number,
    ): Admitted | null => {
      const token = bearerOf(authorization);
      const id = token ? tokens.check(token, "id", now) : null;
      if (id === null || typeof attestation !== "string") return null;
      const att = tokens.check(attestation, "att", now);
      if (att?.uid !== id.uid) return null;
      return {
        authorization: authorization as string,
        attestation,
        uid: id.uid,
        until: Math.min(id.exp, att.exp),
      };
    };
    const attested = (headers: IncomingHttpHeaders): string | null => {
      const attestation = headers[HEADERS.attestation];
      return (
        admit(headers.authorization, typeof attestation === "string" ? attestation : undefined, clock.now())
          ?.uid ?? null
      );
    };
    // A player's connection sends the same two tokens with every read: comparing them with the last pair
    // it sent costs less than looking both up, and they stay admitted no longer than they are valid.
    const lastAdmitted = new WeakMap<object, Admitted>();
    const attestedOn = (
      connection: object,
      authorization: string | undefined,
      attestation: string | undefined,
    ): string | null => {
      const now = clock.now();
      const last = lastAdmitted.get(connection);
      if (
        last !== undefined &&
        now < last.until &&
        last.authorization === authorization &&
        last.attestation === attestation
      ) {
        return last.uid;
      }
      const admitted = admit(authorization, attestation, now);
      if (admitted === null) lastAdmitted.delete(connection);
      else lastAdmitted.set(connection, admitted);
      return admitted?.uid ?? null;
    };
    app.decorate("access", { signedIn, attested, attestedOn } satisfies Access);

    const hooks: Record<Exclude<Guard, "public">, onRequestHookHandler> = {
      async signedIn(request) {
        request.uid = signedIn(request.headers);
        if (request.uid === null) throw new HttpProblem(401, "a valid sign-in token is required");
      },
      async attested(request) {
        request.uid = attested(request.headers);
        if (request.uid === null)
          throw new HttpProblem(401, "a valid sign-in and attestation token are required");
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
