// Today's players: each signed-in player's solving time of a level, kept once, and the public summary
// of a level's times in coarse bins, which names nobody.
import { type TypeBoxTypeProvider, TypeBoxValidatorCompiler } from "@fastify/type-provider-typebox";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { type Static, Type } from "typebox";
import {
  isPlausibleSolve,
  SOLVE_BIN_EDGES,
  SOLVES_PATH,
  type SolveReceipt,
  solveBinEnd,
} from "../../common/solves.ts";
import { signedInUser, unauthorized } from "../auth/guards.ts";
import type { ServerContext } from "../context.ts";

const LevelId = Type.Integer({ minimum: 1, maximum: 2_147_483_647 });

const ReportBody = Type.Object(
  { levelId: LevelId, seconds: Type.Integer({ minimum: 0 }) },
  { additionalProperties: false },
);
const Receipt = Type.Object({ seconds: Type.Union([Type.Integer(), Type.Null()]) });
// Matched as text: converting "1.5" to an integer would answer for level 1.
const SummaryParams = Type.Object({ id: Type.String({ pattern: "^[1-9][0-9]{0,8}$" }) });
const Summary = Type.Object({
  levelId: Type.Integer(),
  count: Type.Integer(),
  bins: Type.Array(Type.Object({ from: Type.Integer(), to: Type.Integer(), count: Type.Integer() })),
});

const Refusal = Type.Object({ error: Type.String() });

/** Summaries change with every solve but nobody needs them to the second; a CDN may hold them this long. */
const SUMMARY_MAX_AGE_S = 30;

/** The id of the level served as "daily" now, or null when the node holds none. */
function dailyLevelId(ctx: ServerContext): number | null {
  try {
    const node: unknown = JSON.parse(ctx.daily.json);
    if (node && typeof node === "object" && "id" in node && Number.isInteger(node.id))
      return node.id as number;
  } catch {
    // an unreadable node has no level to solve
  }
  return null;
}

export function summarizeSolves(ctx: ServerContext, levelId: number): Static<typeof Summary> {
  const bins = SOLVE_BIN_EDGES.map((from, i) => {
    const to = solveBinEnd(i);
    const last = i === SOLVE_BIN_EDGES.length - 1;
    return { from, to, count: ctx.store.countSolves(levelId, from, last ? to + 1 : to) };
  });
  return { levelId, count: bins.reduce((sum, bin) => sum + bin.count, 0), bins };
}

export function registerSolveRoutes(app: FastifyInstance, ctx: ServerContext): void {
  void app.register(async (scope) => {
    // TypeBox's own checker refuses unknown fields; Fastify's default one would strip them silently.
    const routes = scope
      .withTypeProvider<TypeBoxTypeProvider>()
      .setValidatorCompiler(TypeBoxValidatorCompiler);
    const users = new WeakMap<FastifyRequest, string>();
    // Sign-in is checked before the body is validated, so a stranger learns nothing about the format.
    const requireUser = async (request: FastifyRequest, reply: FastifyReply) => {
      const uid = signedInUser(ctx, request);
      if (!uid) return unauthorized(reply, "sign in first");
      users.set(request, uid);
    };

    routes.post(
      SOLVES_PATH,
      { onRequest: requireUser, schema: { body: ReportBody, response: { 200: Receipt, 409: Refusal } } },
      async (request, reply) => {
        const uid = users.get(request);
        if (uid === undefined) throw new Error("solve report reached without a signed-in user");
        const { levelId, seconds } = request.body;
        const current = dailyLevelId(ctx);
        // Today's level, or yesterday's for a game begun before the rotation.
        if (current === null || (levelId !== current && levelId !== current - 1)) {
          return reply
            .code(409)
            .header("cache-control", "no-store")
            .send({ error: "only today's level can be reported" });
        }
        if (isPlausibleSolve(seconds)) ctx.store.addSolve({ uid, levelId, seconds, at: ctx.now() });
        const receipt: SolveReceipt = { seconds: ctx.store.solveSeconds(uid, levelId) };
        return reply.header("cache-control", "no-store").send(receipt);
      },
    );

    routes.get(
      `${SOLVES_PATH}/:id/summary`,
      { schema: { params: SummaryParams, response: { 200: Summary } } },
      async (request, reply) =>
        reply
          .header("cache-control", `public, max-age=${SUMMARY_MAX_AGE_S}`)
          .send(summarizeSolves(ctx, Number(request.params.id))),
    );
  });
}
