// Probes for a load balancer or an orchestrator: /healthz says the process answers, /readyz that it
// can do its work (the store takes writes, today's level is loaded). A live level whose id is not the
// day's is a warning, not a failure: an operator may put one live on purpose (`?anyId=true`), and every
// process serves the same node, so failing the probe would take them all out of the balancer at once.

import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "typebox";
import { API_PATHS } from "../../common/api_paths.ts";
import { CACHE_CONTROL } from "../../common/contract.ts";
import { dayOf } from "../../common/days.ts";
import { messageOf } from "../../common/errors.ts";
import { levelFromJsonText } from "../../common/level.ts";
import { answers } from "../plugins/errors.ts";
import { unavailableCode } from "../plugins/store_outage.ts";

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
      schema: {
        response: answers({
          200: Type.Object({
            ok: Type.Boolean(),
            day: Type.String(),
            warnings: Type.Optional(Type.Array(Type.String())),
          }),
        }),
      },
    },
    async (_request, reply) => {
      const today = dayOf(clock.now());
      const problems: string[] = [];
      const outage = app.storeOutage.problem();
      if (outage !== null) problems.push(outage);
      else
        try {
          await store.probeWrite();
        } catch (error) {
          const code = unavailableCode(error);
          if (code !== null) app.storeOutage.refused(code, "the readiness probe", error);
          problems.push(`the store takes no writes: ${messageOf(error)}`);
        }
      // Before the launch day the starter level is the one to serve.
      const warnings: string[] = [];
      const launched = today >= schedule.launchDay;
      if (launched && daily.day !== today)
        problems.push(`the level loaded is ${daily.day ?? "the starter level"}, not today's (${today})`);
      try {
        const { id } = levelFromJsonText(daily.json);
        if (launched && id !== schedule.idOf(today))
          warnings.push(
            `the live level has id ${id}, but the level of ${today} has id ${schedule.idOf(today)}`,
          );
      } catch (error) {
        problems.push(`the level loaded cannot be read by the app: ${messageOf(error)}`);
      }
      const refused = launched ? await schedule.storedLevelRefused(today).catch(() => null) : null;
      if (refused !== null)
        warnings.push(
          `the stored level for ${today} cannot be read by the app (${refused}): a generated level is served in its place`,
        );
      reply.header("cache-control", CACHE_CONTROL.never);
      // An answer, not a failure of this request: no error line for each probe of an outage.
      if (problems.length > 0) return reply.code(503).send({ error: "not ready", problems });
      return reply.send({ ok: true, day: today, ...(warnings.length > 0 ? { warnings } : {}) });
    },
  );
};
