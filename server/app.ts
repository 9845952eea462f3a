// Builds the Fastify instance with every route; it never listens (main.ts does).
import Fastify, { type FastifyInstance, type FastifyServerOptions, LogController } from "fastify";
import { TokenSigner } from "./auth/tokens.ts";
import type { ServerConfig } from "./config.ts";
import type { ServerContext } from "./context.ts";
import { registerAdsRoutes } from "./routes/ads.ts";
import { registerAuthRoutes } from "./routes/auth.ts";
import { registerDailyRoutes } from "./routes/daily.ts";
import { registerPushRoutes } from "./routes/push.ts";
import { registerReviewRoutes } from "./routes/reviews.ts";
import { registerScheduleRoutes } from "./routes/schedule.ts";
import { registerSolveRoutes } from "./routes/solves.ts";
import { registerStaticRoutes } from "./routes/static.ts";
import { registerStatsRoutes } from "./routes/stats.ts";
import { registerTelemetryRoutes } from "./routes/telemetry.ts";
import { registerTimeRoutes } from "./routes/time.ts";
import { DAILY_NODE, DailyNode } from "./schedule/daily_node.ts";
import type { ReminderSender } from "./schedule/reminder.ts";
import { Rotation, type Timers } from "./schedule/rotation.ts";
import { Schedule } from "./schedule/schedule.ts";
import { randomToken, readOrCreateSecret } from "./secrets.ts";
import { starterLevelJson } from "./starter_level.ts";
import type { Store } from "./store/store.ts";

export interface BuildOptions {
  readonly config: ServerConfig;
  readonly store: Store;
  readonly now?: () => number;
  readonly logger?: FastifyServerOptions["logger"];
  /** Timers of the rotation; the global ones by default (vitest's fake timers replace those). */
  readonly timers?: Timers;
  /**
   * Sends the daily reminder at each rotation and on the operator's request; a function is handed the
   * context, for a sender built on the server's own services.
   */
  readonly reminders?: ReminderSender | ((ctx: ServerContext) => ReminderSender);
  /** Starts the rotation here (catch-up and midnight timer); otherwise the caller starts `rotation`. */
  readonly startRotation?: boolean;
}

export interface BuiltApp {
  readonly app: FastifyInstance;
  readonly ctx: ServerContext;
  /** Where the generated admin token lives, when it was not given in the environment. */
  readonly adminTokenPath: string | null;
  /** Not started unless asked: main.ts starts it, tests drive it with their own clock. */
  readonly rotation: Rotation;
}

export async function buildApp(options: BuildOptions): Promise<BuiltApp> {
  const { config, store } = options;
  const signingKey = readOrCreateSecret(config.dataDir, "signing.key", () => randomToken(48));
  const admin = config.adminToken
    ? { value: config.adminToken, path: null }
    : readOrCreateSecret(config.dataDir, "admin.token", () => randomToken(32));

  const seed =
    config.puzzleSeed ?? readOrCreateSecret(config.dataDir, "puzzle.seed", () => randomToken(32)).value;

  if (store.getNode(DAILY_NODE) === null) store.setNode(DAILY_NODE, starterLevelJson());

  let reminders: ReminderSender | undefined;
  let rotation!: Rotation;
  const ctx: ServerContext = {
    config,
    store,
    signer: new TokenSigner(signingKey.value),
    adminToken: admin.value,
    now: options.now ?? (() => Date.now()),
    daily: DailyNode.load(store),
    schedule: new Schedule(store, config.launchDay, seed),
    get reminders() {
      return reminders;
    },
    get rotation() {
      return rotation;
    },
  };
  reminders = typeof options.reminders === "function" ? options.reminders(ctx) : options.reminders;

  const app = Fastify({
    logger: options.logger ?? false,
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 64 * 1024,
    trustProxy: false,
  });
  app.addHook("onSend", async (_request, reply, payload) => {
    reply.header("x-content-type-options", "nosniff");
    reply.header("referrer-policy", "same-origin");
    return payload;
  });

  registerAuthRoutes(app, ctx);
  registerDailyRoutes(app, ctx);
  registerScheduleRoutes(app, ctx);
  registerTelemetryRoutes(app, ctx);
  registerPushRoutes(app, ctx);
  registerAdsRoutes(app, ctx);
  registerReviewRoutes(app, ctx);
  registerTimeRoutes(app, ctx);
  registerSolveRoutes(app, ctx);
  registerStatsRoutes(app, ctx);
  registerStaticRoutes(app, ctx);

  rotation = new Rotation({
    store,
    schedule: ctx.schedule,
    daily: ctx.daily,
    now: ctx.now,
    daysAhead: config.daysAhead,
    timers: options.timers,
    reminders,
    log: { info: (m) => app.log.info(m), error: (m) => app.log.error(m) },
  });
  app.addHook("onClose", async () => rotation.stop());

  await app.ready();
  if (options.startRotation) await rotation.start();
  return { app, ctx, adminTokenPath: admin.path, rotation };
}
