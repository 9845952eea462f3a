// The built app: hashed assets are immutable, everything else is revalidated on each load.
import { existsSync } from "node:fs";
import { join } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";
import { ADMIN_PAGE_PATH } from "../../common/admin_paths.ts";
import type { ServerContext } from "../context.ts";

export function registerStaticRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const root = ctx.config.distDir;
  if (!existsSync(join(root, "index.html"))) {
    app.log.warn(`no built app in ${root}; run "npm run build"`);
    app.get("/", async (_request, reply) =>
      reply.code(503).type("text/plain").send('The app has not been built: run "npm run build".'),
    );
    return;
  }
  app.register(fastifyStatic, {
    root,
    index: ["index.html"],
    wildcard: true,
    cacheControl: false,
    etag: true,
    // The build writes .br and .gz beside each text file; the one the browser accepts is sent.
    preCompressed: true,
    lastModified: true,
    setHeaders(res, path) {
      const immutable = path.startsWith(join(root, "assets"));
      res.header("cache-control", immutable ? "public, max-age=31536000, immutable" : "no-cache");
      res.header("x-content-type-options", "nosniff");
      if (path.endsWith(".webmanifest")) res.header("content-type", "application/manifest+json");
    },
  });
  // The operator's page holds the admin token: its own scripts only, and never inside another site's frame.
  app.get(ADMIN_PAGE_PATH, async (_request, reply) =>
    reply
      .header("cache-control", "no-cache")
      .header(
        "content-security-policy",
        "default-src 'self'; img-src 'self' data:; object-src 'none'; base-uri 'none'; frame-ancestors 'none'",
      )
      .sendFile("admin.html"),
  );
}
