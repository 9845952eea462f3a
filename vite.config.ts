import { createHash } from "node:crypto";
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { join, resolve } from "node:path";
import preact from "@preact/preset-vite";
import type { Plugin, Rolldown } from "vite";
import { defineConfig } from "vitest/config";
import { precompress } from "./scripts/precompress_plugin.ts";

/** The files that entries other than the app's own load and the app does not: chunks, styles, assets. */
function otherPagesOnly(bundle: Rolldown.OutputBundle): Set<string> {
  const reach = (entries: Rolldown.OutputChunk[]) => {
    const seen = new Set<string>();
    const visit = (name: string) => {
      if (seen.has(name)) return;
      seen.add(name);
      const file = bundle[name];
      if (file?.type !== "chunk") return;
      const meta = file.viteMetadata;
      for (const next of [
        ...file.imports,
        ...file.dynamicImports,
        ...(meta?.importedCss ?? []),
        ...(meta?.importedAssets ?? []),
      ])
        visit(next);
    };
    for (const entry of entries) visit(entry.fileName);
    return seen;
  };
  const entries = Object.values(bundle).filter(
    (f): f is Rolldown.OutputChunk => f.type === "chunk" && f.isEntry,
  );
  const app = reach(entries.filter((e) => e.name === "index" || e.name === "sw"));
  const others = reach(entries.filter((e) => e.name !== "index" && e.name !== "sw"));
  return new Set([...others].filter((name) => !app.has(name)));
}

/**
 * Puts the list of built files in front of the service worker (app/sw/sw.ts reads it as PRECACHE), with a
 * version that changes with their contents, so each build installs a new worker and a fresh cache.
 * The development previews and the .woff fallbacks (every browser with service workers reads woff2)
 * are left out.
 */
function precacheManifest(): Plugin {
  let publicDir = "";
  return {
    name: "vexa-precache-manifest",
    apply: "build",
    enforce: "post",
    configResolved(config) {
      publicDir = config.publicDir;
    },
    generateBundle: {
      order: "post",
      handler(_options, bundle) {
        const worker = Object.values(bundle).find(
          (file) => file.type === "chunk" && file.fileName === "sw.js",
        );
        if (worker?.type !== "chunk") return;
        // The app is index.html and what it loads; other pages (the operator's, the development previews)
        // and what only they load stay out.
        const otherPages = otherPagesOnly(bundle);
        const skipped = (name: string) =>
          name === "sw.js" || (name.endsWith(".html") && name !== "index.html") || /\.(woff|map)$/.test(name);
        const files = new Map<string, string | Uint8Array>();
        for (const file of Object.values(bundle)) {
          if (skipped(file.fileName) || otherPages.has(file.fileName)) continue;
          files.set(file.fileName, file.type === "chunk" ? file.code : file.source);
        }
        if (publicDir && existsSync(publicDir)) {
          for (const name of readdirSync(publicDir, { recursive: true, encoding: "utf8" })) {
            const path = join(publicDir, name);
            if (!name.startsWith(".") && !skipped(name) && !files.has(name) && statSync(path).isFile())
              files.set(name.split("\\").join("/"), readFileSync(path));
          }
        }
        const hash = createHash("sha256");
        const urls: string[] = [];
        for (const name of [...files.keys()].sort()) {
          hash
            .update(name)
            .update("\0")
            .update(files.get(name) ?? "")
            .update("\0");
          urls.push(name === "index.html" ? "/" : `/${name}`);
        }
        const manifest = JSON.stringify({ version: hash.digest("hex").slice(0, 16), urls });
        worker.code = `self.__VEXA_PRECACHE__=${manifest};\n${worker.code}`;
      },
    },
  };
}

/**
 * Vite adds its modulepreload polyfill to every page; shared by two pages it becomes a chunk of its own,
 * one more request on the game's first load. The operator's page, for current browsers, goes without.
 */
function noPreloadPolyfillIn(page: string): Plugin {
  return {
    name: "vexa-no-preload-polyfill",
    apply: "build",
    enforce: "post",
    transform(code, id) {
      if (id !== page) return null;
      return code.replace(/^import "vite\/modulepreload-polyfill";\n/m, "");
    },
  };
}

// The e2e mode also builds the development preview page; a production build leaves it out.
export default defineConfig(({ mode }) => ({
  plugins: [
    preact(),
    noPreloadPolyfillIn(resolve(import.meta.dirname, "admin.html")),
    precacheManifest(),
    precompress(),
  ],
  build: {
    outDir: process.env.VEXA_DIST_DIR ?? "dist",
    emptyOutDir: true,
    target: "es2022",
    assetsInlineLimit: 0,
    rollupOptions: {
      input: {
        index: resolve(import.meta.dirname, "index.html"),
        admin: resolve(import.meta.dirname, "admin.html"),
        sw: resolve(import.meta.dirname, "app/sw/sw.ts"),
        ...(mode === "e2e" || mode === "development"
          ? {
              preview: resolve(import.meta.dirname, "preview.html"),
              guidePreview: resolve(import.meta.dirname, "guide_preview.html"),
            }
          : {}),
      },
      output: {
        // The service worker must keep a stable name at the site root so its scope covers the app.
        entryFileNames: (chunk) => (chunk.name === "sw" ? "sw.js" : "assets/[name]-[hash].js"),
      },
    },
  },
  server: {
    proxy: Object.fromEntries(
      [
        "/daily.json",
        "/auth",
        "/attest",
        "/time",
        "/push",
        "/ads",
        "/analytics",
        "/crashes",
        "/reviews",
        "^/admin/",
      ].map((p) => [p, `http://127.0.0.1:${process.env.PORT ?? "8080"}`]),
    ),
  },
  test: {
    projects: [
      {
        extends: true,
        test: { name: "app", include: ["app/**/*.test.{ts,tsx}"], environment: "happy-dom" },
      },
      {
        extends: true,
        test: {
          name: "server",
          include: [
            "server/**/*.test.ts",
            "scripts/**/*.test.ts",
            "bench/**/*.test.ts",
            "common/**/*.test.ts",
          ],
          environment: "node",
        },
      },
    ],
  },
}));
