// The server's copy of each device user's statistics, read back only by that user, and the one-time
// codes that move a copy to another browser.
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "typebox";
import { API_PATHS } from "../../common/api_paths.ts";
import { CACHE_CONTROL } from "../../common/contract.ts";
import { CODE_LIFETIME_MS, CODE_REFUSAL, formatCode, normalizeCode } from "../../common/stats_codes.ts";
import { type StatsRecord, statsJsonText } from "../../common/stats_transfer.ts";
import { answers, HttpProblem } from "../plugins/errors.ts";
import { uidOf } from "../plugins/guards.ts";
import { newCode } from "../stats/codes.ts";

/** How long a used or expired code is remembered, so that it is refused with the right message. */
const CODE_MEMORY_MS = 24 * 60 * 60 * 1000;

/**
 * Whole numbers from 0 to 2^53 - 1, the range in which a JavaScript number holds each integer
 * exactly. Values such as 9.5 or -1 fail validation.
 */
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

/**
 * The cast checks nothing. It relies on the text having been written by statsJsonText from a body
 * that passed the Stats schema.
 */
function parseStats(json: string): StatsRecord {
  return JSON.parse(json) as StatsRecord;
}

/**
 * A copy is one JSON text per user. Issuing a code stores that text again beside the code's hash,
 * so later writes to the copy do not change what the code delivers.
 */
export const statsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { store, clock, statsCodes } = app;
  // Runs for error answers as well, so refusals are not cached either.
  app.addHook("onSend", async (_request, reply, payload) => {
    reply.header("cache-control", CACHE_CONTROL.never);
    return payload;
  });

  app.put(
    API_PATHS.statsCopy,
    { config: { guard: "signedIn" }, schema: { body: StatsBody, response: answers({ 204: Type.Null() }) } },
    async (request, reply) => {
      // statsJsonText writes the keys in a fixed order, so equal statistics are stored as equal
      // text whatever order the client sent.
      await store.putStatsCopy(uidOf(request), statsJsonText(request.body.stats), clock.now());
      return reply.code(204).send(null);
    },
  );

  app.get(
    API_PATHS.statsCopy,
    {
      config: { guard: "signedIn" },
      schema: { response: answers({ 200: Type.Object({ stats: Type.Union([Stats, Type.Null()]) }) }) },
    },
    async (request, reply) => {
      const json = await store.getStatsCopy(uidOf(request));
      return reply.send({ stats: json === null ? null : parseStats(json) });
    },
  );

  app.post(
    API_PATHS.statsCodes,
    {
      config: { guard: "signedIn" },
      schema: {
        body: StatsBody,
        response: answers({ 200: Type.Object({ code: Type.String(), expiresAt: Type.Integer() }) }),
      },
    },
    async (request, reply) => {
      const uid = uidOf(request);
      // Checked before anything is written, so a refused request leaves the copy and any earlier
      // code as they were.
      if (await statsCodes.overLimit("issue", uid, request.ip))
        throw new HttpProblem(CODE_REFUSAL.tooManyAttempts, "too many codes asked for; try again later");
      // One clock reading serves every step below, so expiresAt - createdAt is exactly
      // CODE_LIFETIME_MS.
      const now = clock.now();
      const json = statsJsonText(request.body.stats);
      // The code carries the statistics as they are on the device now, and the copy follows them.
      await store.putStatsCopy(uid, json, now);
      await store.pruneStatsCodes(now - CODE_MEMORY_MS);
      const code = newCode();
      const expiresAt = now + CODE_LIFETIME_MS;
      // The store receives only the hash, so the answer below is the one chance to show the code
      // to its user.
      await store.addStatsCode({
        hash: statsCodes.hasher.hash(code),
        uid,
        json,
        createdAt: now,
        expiresAt,
        usedAt: null,
      });
      return reply.send({ code: formatCode(code), expiresAt });
    },
  );

  app.post(
    API_PATHS.statsRedeem,
    {
      config: { guard: "signedIn" },
      schema: {
        body: Type.Object({ code: Type.String({ maxLength: 16 }) }, { additionalProperties: false }),
        response: answers({ 200: Type.Object({ stats: Stats }) }),
      },
    },
    async (request, reply) => {
      const uid = uidOf(request);
      // The ceiling shared by all clients comes first and ends the request before this user's own
      // attempts are looked at.
      const waitMs = statsCodes.redeemWaitMs();
      if (waitMs > 0) {
        // Rounded up, so 1200 ms becomes "2"; rounding down would call the client back too early.
        reply.header("retry-after", String(Math.ceil(waitMs / 1000)));
        throw new HttpProblem(
          CODE_REFUSAL.tooManyAttempts,
          "too many codes are being tried; try again shortly",
        );
      }
      if (await statsCodes.overLimit("redeem", uid, request.ip))
        throw new HttpProblem(CODE_REFUSAL.tooManyAttempts, "too many codes tried; try again later");
      const code = normalizeCode(request.body.code);
      // Text that cannot be a code stays null from here on and skips both the hashing and the
      // store.
      const hash = code === null ? null : statsCodes.hasher.hash(code);
      const record = hash === null ? null : await store.getStatsCode(hash);
      // Malformed, unknown and mismatched codes get one and the same answer, and each counts
      // toward the shared ceiling. Used and expired codes do not count.
      if (code === null || record === null || !statsCodes.hasher.matches(code, record.hash)) {
        await statsCodes.failedRedeem();
        throw new HttpProblem(CODE_REFUSAL.unknown, "no such code");
      }
      const now = clock.now();
      // Tested before the expiry, so a used code is still reported as used once its lifetime has
      // passed.
      if (record.usedAt !== null) throw new HttpProblem(CODE_REFUSAL.used, "the code has been used");
      if (record.expiresAt <= now) throw new HttpProblem(CODE_REFUSAL.expired, "the code has expired");
      // Two devices entering the same code at once: the store lets one of them have it.
      if (!(await store.useStatsCode(record.hash, now)))
        throw new HttpProblem(CODE_REFUSAL.used, "the code has been used");
      // Returns the statistics as they were when the code was issued. The redeeming user's own
      // server copy is not written here.
      return reply.send({ stats: parseStats(record.json) });
    },
  );
};
