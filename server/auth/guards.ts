// Request guards: a signed-in user with a matching attestation, or the operator's admin token.
import type { FastifyReply, FastifyRequest } from "fastify";
import type { ServerContext } from "../context.ts";
import { constantTimeEquals } from "./tokens.ts";

export const ATTESTATION_HEADER = "x-vexa-attestation";

export function bearer(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== "string") return null;
  // The scheme name is case-insensitive (RFC 9110, 11.1); curl users write "bearer" too.
  const match = /^Bearer ([A-Za-z0-9._~+/=-]+)$/i.exec(header);
  return match?.[1] ?? null;
}

/** The signed-in user's id from a valid, unexpired sign-in token. */
export function signedInUser(ctx: ServerContext, request: FastifyRequest): string | null {
  const token = bearer(request);
  if (!token) return null;
  const payload = ctx.signer.verify(token, "id");
  if (!payload || payload.exp <= ctx.now()) return null;
  return payload.uid;
}

/** The user when both the sign-in token and an attestation token for that same user are valid. */
export function attestedUser(ctx: ServerContext, request: FastifyRequest): string | null {
  const uid = signedInUser(ctx, request);
  if (!uid) return null;
  const header = request.headers[ATTESTATION_HEADER];
  if (typeof header !== "string") return null;
  const attestation = ctx.signer.verify(header, "att");
  if (!attestation || attestation.exp <= ctx.now() || attestation.uid !== uid) return null;
  return uid;
}

export function isAdmin(ctx: ServerContext, request: FastifyRequest): boolean {
  const token = bearer(request);
  return token !== null && constantTimeEquals(token, ctx.adminToken);
}

export function unauthorized(reply: FastifyReply, message: string) {
  return reply.code(401).header("cache-control", "no-store").send({ error: message });
}
