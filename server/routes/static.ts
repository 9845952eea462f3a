// The built app: hashed assets are immutable, everything else is revalidated on each load.
import { existsSync } from "node:fs";
import { join } from "node:path";
import fastifyStatic from "@fastify/static";
import fp from "fastify-plugin";
import { ADMIN_PAGE_PATH } from "../../common/admin_paths.ts";
import { ASSETS_PREFIX, CACHE_CONTROL } from "../../common/contract.ts";
import { HttpProblem } from "../plugins/errors.ts";

export const staticRoutes = fp(
  async (app) => {
    const root = app.config.distDir;
    if (!existsSync(join(root, "index.html"))) {
      app.log.warn(`no built app in ${root}; run "npm run build"`);
      app.get("/", async () => {
        throw new HttpProblem(503, 'the app has not been built: run "npm run build"');
      });
      return;
    }
    const assets = join(root, ASSETS_PREFIX);
    await app.register(fastifyStatic, {
      root,
      index: ["index.html"],
      wildcard: true,
      cacheControl: false,
      etag: true,
      // The build writes .br and .gz beside each text file; the one the browser accepts is sent.
      preCompressed: true,
      lastModified: true,
      setHeaders(res, path) {
        res.header(
          "cache-control",
          path.startsWith(assets) ? CACHE_CONTROL.immutable : CACHE_CONTROL.revalidate,
        );
        res.header("x-content-type-options", "nosniff");
        if (path.endsWith(".webmanifest")) res.header("content-type", "application/manifest+json");
      },
    });
    // The operator's page holds the admin token: its own scripts only, and never inside another site's frame.
    app.get(ADMIN_PAGE_PATH, async (_request, reply) =>
      reply
        .header("cache-control", CACHE_CONTROL.revalidate)
        .header(
          "content-security-policy",
          "default-src 'self'; img-src 'self' data:; object-src 'none'; base-uri 'none'; frame-ancestors 'none'",
        )
        .sendFile("admin.html"),
    );
  },
  { name: "vexa-static", encapsulate: true, dependencies: ["vexa-settings", "vexa-errors"] },
);
