import { resolve } from "node:path";
import preact from "@preact/preset-vite";
import { defineConfig } from "vitest/config";

// The e2e mode also builds the development preview page; a production build leaves it out.
export default defineConfig(({ mode }) => ({
  plugins: [preact()],
  build: {
    outDir: process.env.VEXA_DIST_DIR ?? "dist",
    emptyOutDir: true,
    target: "es2022",
    assetsInlineLimit: 0,
    rollupOptions: {
      input: {
        index: resolve(import.meta.dirname, "index.html"),
        sw: resolve(import.meta.dirname, "app/sw/sw.ts"),
        ...(mode === "e2e" || mode === "development"
          ? { preview: resolve(import.meta.dirname, "preview.html") }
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
      ["/daily.json", "/auth", "/attest", "/time", "/push", "/ads", "/analytics", "/crashes", "/reviews"].map(
        (p) => [p, `http://127.0.0.1:${process.env.PORT ?? "8080"}`],
      ),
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
        test: { name: "server", include: ["server/**/*.test.ts", "bench/**/*.test.ts"], environment: "node" },
      },
    ],
  },
}));
