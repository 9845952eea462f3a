// Probes for a load balancer or an orchestrator: /healthz says the process answers, /readyz that it
// can do its work (the store takes writes, today's level is loaded).
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "typebox";
import { API_PATHS } from "../../common/api_paths.ts";
import { CACHE_CONTROL } from "../../common/contract.ts";
import { answers, HttpProblem } from "../plugins/errors.ts";
import { dayOf } from "../schedule/days.ts";

export const healthRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { store, daily, schedule, clock } = app;

  app.get(
    API_PATHS.healthz,
    {
      config: { guard: "public" },
      schema: { response: answers({ 200: Type.Object({ ok: Type.Boolean() }) }) },
    },
    async (_request, reply) => reply.header("cache-control", CACHE_CONTROL.never).send({ ok: true }),
  );

  app.get(
    API_PATHS.readyz,
    {
      config: { guard: "public" },
      schema: { response: answers({ 200: Type.Object({ ok: Type.Boolean(), day: Type.String() }) }) },
    },
    async (_request, reply) => {
      const today = dayOf(clock.now());
      const problems: string[] = [];
      try {
        await store.probeWrite();
      } catch (error) {
        problems.push(`the store takes no writes: ${error instanceof Error ? error.message : String(error)}`);
      }
      // Before the launch day the starter level is the one to serve.
      if (today >= schedule.launchDay && daily.day !== today)
        problems.push(`the level loaded is ${daily.day ?? "the starter level"}, not today's (${today})`);
      if (problems.length > 0) throw new HttpProblem(503, "not ready", problems);
      return reply.header("cache-control", CACHE_CONTROL.never).send({ ok: true, day: today });
    },
  );
};
