// The server's copy of each device user's statistics, read back only by that user, and the one-time
// codes that move a copy to another browser. Attempts are counted in the store, so the bound holds
// across processes and restarts.
import { type TypeBoxTypeProvider, TypeBoxValidatorCompiler } from "@fastify/type-provider-typebox";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { Type } from "typebox";
import {
  CODE_LIFETIME_MS,
  CODE_REFUSAL,
  formatCode,
  normalizeCode,
  STATS_CODES_PATH,
  STATS_REDEEM_PATH,
} from "../../common/stats_codes.ts";
import { STATS_COPY_PATH, type StatsRecord, statsJsonText } from "../../common/stats_transfer.ts";
import { signedInUser, unauthorized } from "../auth/guards.ts";
import type { ServerContext } from "../context.ts";
import { randomToken, readOrCreateSecret } from "../secrets.ts";
import { CodeHasher, newCode } from "../stats/codes.ts";

/** Attempts allowed per window: redeeming bounds guessing, issuing bounds the rows a client can add. */
export const ATTEMPT_WINDOW_MS = 10 * 60 * 1000;
export const ATTEMPT_LIMITS = {
  redeemPerUser: 10,
  redeemPerAddress: 30,
  issuePerUser: 5,
  issuePerAddress: 30,
} as const;
/** How long a used or expired code is remembered, so that it is refused with the right message. */
const CODE_MEMORY_MS = 24 * 60 * 60 * 1000;

const Count = Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER });
const Stats = Type.Object(
  {
    maxStreak: Count,
    currentStreak: Count,
    playedCount: Count,
    averageTimeSpentInSeconds: Count,
    lastLevelUnlock: Count,
  },
  { additionalProperties: false },
);
const StatsBody = Type.Object({ stats: Stats }, { additionalProperties: false });
const Refusal = Type.Object({ error: Type.String() });

function parseStats(json: string): StatsRecord {
  return JSON.parse(json) as StatsRecord;
}

export function registerStatsRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const hasher = new CodeHasher(
    readOrCreateSecret(ctx.config.dataDir, "stats-code.key", () => randomToken(32)).value,
  );

  // A scope of its own: TypeBox's checker refuses unknown fields, where Fastify's default Ajv strips them.
  app.register(async (scope) => {
    scope.setValidatorCompiler(TypeBoxValidatorCompiler);
    const routes = scope.withTypeProvider<TypeBoxTypeProvider>();

    const users = new WeakMap<FastifyRequest, string>();
    // Sign-in is checked before the body, so a stranger learns nothing about the format.
    const requireUser = async (request: FastifyRequest, reply: FastifyReply) => {
      const uid = signedInUser(ctx, request);
      if (!uid) return unauthorized(reply, "sign in first");
      users.set(request, uid);
    };
    const userOf = (request: FastifyRequest): string => {
      const uid = users.get(request);
      if (uid === undefined) throw new Error("statistics route reached without a signed-in user");
      return uid;
    };
    const refuse = (reply: FastifyReply, status: number, error: string) =>
      reply.code(status).header("cache-control", "no-store").send({ error });
    /** Counts the attempt under both keys; true when either is over its limit. */
    const overLimit = (kind: "redeem" | "issue", uid: string, address: string): boolean => {
      const now = ctx.now();
      const byUser = ctx.store.countAttempt(`${kind}:user:${uid}`, now, ATTEMPT_WINDOW_MS);
      const byAddress = ctx.store.countAttempt(`${kind}:address:${address}`, now, ATTEMPT_WINDOW_MS);
      return kind === "redeem"
        ? byUser > ATTEMPT_LIMITS.redeemPerUser || byAddress > ATTEMPT_LIMITS.redeemPerAddress
        : byUser > ATTEMPT_LIMITS.issuePerUser || byAddress > ATTEMPT_LIMITS.issuePerAddress;
    };

    routes.put(
      STATS_COPY_PATH,
      { onRequest: requireUser, schema: { body: StatsBody } },
      async (request, reply) => {
        ctx.store.putStatsCopy(userOf(request), statsJsonText(request.body.stats), ctx.now());
        return reply.code(204).header("cache-control", "no-store").send();
      },
    );

    routes.get(
      STATS_COPY_PATH,
      {
        onRequest: requireUser,
        schema: { response: { 200: Type.Object({ stats: Type.Union([Stats, Type.Null()]) }) } },
      },
      async (request, reply) => {
        const json = ctx.store.getStatsCopy(userOf(request));
        return reply
          .header("cache-control", "no-store")
          .send({ stats: json === null ? null : parseStats(json) });
      },
    );

    routes.post(
      STATS_CODES_PATH,
      {
        onRequest: requireUser,
        schema: {
          body: StatsBody,
          response: {
            200: Type.Object({ code: Type.String(), expiresAt: Type.Integer() }),
            429: Refusal,
          },
        },
      },
      async (request, reply) => {
        const uid = userOf(request);
        if (overLimit("issue", uid, request.ip)) {
          return refuse(reply, CODE_REFUSAL.tooManyAttempts, "too many codes asked for; try again later");
        }
        const now = ctx.now();
        const json = statsJsonText(request.body.stats);
        // The code carries the statistics as they are on the device now, and the copy follows them.
        ctx.store.putStatsCopy(uid, json, now);
        ctx.store.pruneStatsCodes(now - CODE_MEMORY_MS);
        const code = newCode();
        const expiresAt = now + CODE_LIFETIME_MS;
        ctx.store.addStatsCode({
          hash: hasher.hash(code),
          uid,
          json,
          createdAt: now,
          expiresAt,
          usedAt: null,
        });
        return reply.header("cache-control", "no-store").send({ code: formatCode(code), expiresAt });
      },
    );

    routes.post(
      STATS_REDEEM_PATH,
      {
        onRequest: requireUser,
        schema: {
          body: Type.Object({ code: Type.String({ maxLength: 16 }) }, { additionalProperties: false }),
          response: {
            200: Type.Object({ stats: Stats }),
            404: Refusal,
            409: Refusal,
            410: Refusal,
            429: Refusal,
          },
        },
      },
      async (request, reply) => {
        const uid = userOf(request);
        if (overLimit("redeem", uid, request.ip)) {
          return refuse(reply, CODE_REFUSAL.tooManyAttempts, "too many codes tried; try again later");
        }
        const code = normalizeCode(request.body.code);
        const hash = code === null ? null : hasher.hash(code);
        const record = hash === null ? null : ctx.store.getStatsCode(hash);
        if (code === null || record === null || !hasher.matches(code, record.hash)) {
          return refuse(reply, CODE_REFUSAL.unknown, "no such code");
        }
        const now = ctx.now();
        if (record.usedAt !== null) return refuse(reply, CODE_REFUSAL.used, "the code has been used");
        if (record.expiresAt <= now) return refuse(reply, CODE_REFUSAL.expired, "the code has expired");
        // Two devices entering the same code at once: the store lets one of them have it.
        if (!ctx.store.useStatsCode(record.hash, now)) {
          return refuse(reply, CODE_REFUSAL.used, "the code has been used");
        }
        return reply.header("cache-control", "no-store").send({ stats: parseStats(record.json) });
      },
    );
  });
}
