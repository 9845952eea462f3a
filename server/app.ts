// Builds the Fastify instance with every route; it never listens (main.ts does).
import Fastify, { type FastifyInstance, type FastifyServerOptions, LogController } from "fastify";
import { TokenSigner } from "./auth/tokens.ts";
import type { ServerConfig } from "./config.ts";
import type { ServerContext } from "./context.ts";
import { registerAdsRoutes } from "./routes/ads.ts";
import { registerAuthRoutes } from "./routes/auth.ts";
import { DAILY_NODE, registerDailyRoutes } from "./routes/daily.ts";
import { registerPushRoutes } from "./routes/push.ts";
import { registerReviewRoutes } from "./routes/reviews.ts";
import { registerStaticRoutes } from "./routes/static.ts";
import { registerTelemetryRoutes } from "./routes/telemetry.ts";
import { registerTimeRoutes } from "./routes/time.ts";
import { randomToken, readOrCreateSecret } from "./secrets.ts";
import { starterLevelJson } from "./starter_level.ts";
import type { Store } from "./store/store.ts";

export interface BuildOptions {
  readonly config: ServerConfig;
  readonly store: Store;
  readonly now?: () => number;
  readonly logger?: FastifyServerOptions["logger"];
}

export interface BuiltApp {
  readonly app: FastifyInstance;
  readonly ctx: ServerContext;
  /** Where the generated admin token lives, when it was not given in the environment. */
  readonly adminTokenPath: string | null;
}

export async function buildApp(options: BuildOptions): Promise<BuiltApp> {
  const { config, store } = options;
  const signingKey = readOrCreateSecret(config.dataDir, "signing.key", () => randomToken(48));
  const admin = config.adminToken
    ? { value: config.adminToken, path: null }
    : readOrCreateSecret(config.dataDir, "admin.token", () => randomToken(32));

  const ctx: ServerContext = {
    config,
    store,
    signer: new TokenSigner(signingKey.value),
    adminToken: admin.value,
    now: options.now ?? (() => Date.now()),
  };

  if (store.getNode(DAILY_NODE) === null) store.setNode(DAILY_NODE, starterLevelJson());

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
  registerTelemetryRoutes(app, ctx);
  registerPushRoutes(app, ctx);
  registerAdsRoutes(app, ctx);
  registerReviewRoutes(app, ctx);
  registerTimeRoutes(app, ctx);
  registerStaticRoutes(app, ctx);

  await app.ready();
  return { app, ctx, adminTokenPath: admin.path };
}
