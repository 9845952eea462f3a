// Today's players: each signed-in player's solving time of a level, kept once, and the public summary
// of a level's times in coarse bins, which names nobody.
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { type Static, Type } from "typebox";
import { API_PATHS } from "../../common/api_paths.ts";
import { CACHE_CONTROL } from "../../common/contract.ts";
import {
  isPlausibleSolve,
  SOLVE_BIN_EDGES,
  SOLVE_SUMMARY_SUFFIX,
  type SolveReceipt,
  solveBinEnd,
} from "../../common/solves.ts";
import { answers, HttpProblem } from "../plugins/errors.ts";
import { uidOf } from "../plugins/guards.ts";
import type { Store } from "../store/store.ts";

const ReportBody = Type.Object(
  { levelId: Type.Integer({ minimum: 1, maximum: 2_147_483_647 }), seconds: Type.Integer({ minimum: 0 }) },
  { additionalProperties: false },
);
const Receipt = Type.Object(
  { seconds: Type.Union([Type.Integer(), Type.Null()]) },
  { additionalProperties: false },
);
// Matched as text: converting "1.5" to an integer would answer for level 1.
const SummaryParams = Type.Object(
  { id: Type.String({ pattern: "^[1-9][0-9]{0,8}$" }) },
  { additionalProperties: false },
);
const Summary = Type.Object(
  {
    levelId: Type.Integer(),
    count: Type.Integer(),
    bins: Type.Array(
      Type.Object(
        { from: Type.Integer(), to: Type.Integer(), count: Type.Integer() },
        { additionalProperties: false },
      ),
    ),
  },
  { additionalProperties: false },
);

/** Summaries change with every solve but nobody needs them to the second; a CDN may hold them this long. */
const SUMMARY_MAX_AGE_S = 30;

export async function summarizeSolves(store: Store, levelId: number): Promise<Static<typeof Summary>> {
  const bins = await Promise.all(
    SOLVE_BIN_EDGES.map(async (from, i) => {
      const to = solveBinEnd(i);
      const last = i === SOLVE_BIN_EDGES.length - 1;
      return { from, to, count: await store.countSolves(levelId, from, last ? to + 1 : to) };
    }),
  );
  return { levelId, count: bins.reduce((sum, bin) => sum + bin.count, 0), bins };
}

export const solveRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { store, clock } = app;

  app.post(
    API_PATHS.solves,
    {
      config: { guard: "signedIn" },
      schema: { body: ReportBody, response: answers({ 200: Receipt }) },
    },
    async (request, reply) => {
      const uid = uidOf(request);
      const { levelId, seconds } = request.body;
      const current = app.daily.levelId;
      // Today's level, or yesterday's for a game begun before the rotation.
      if (current === null || (levelId !== current && levelId !== current - 1))
        throw new HttpProblem(409, "only today's level can be reported");
      if (isPlausibleSolve(seconds)) {
        await store.addSolve({ uid, levelId, seconds, at: clock.now() });
        app.metrics.solves.inc();
      }
      const receipt: SolveReceipt = { seconds: await store.solveSeconds(uid, levelId) };
      return reply.header("cache-control", CACHE_CONTROL.never).send(receipt);
    },
  );

  app.get(
    `${API_PATHS.solves}/:id${SOLVE_SUMMARY_SUFFIX}`,
    {
      config: { guard: "public" },
      schema: { params: SummaryParams, response: answers({ 200: Summary }) },
    },
    async (request, reply) =>
      reply
        .header("cache-control", `public, max-age=${SUMMARY_MAX_AGE_S}`)
        .send(await summarizeSolves(store, Number(request.params.id))),
  );
};
