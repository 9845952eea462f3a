// Builds the floor page with the same Vite and Preact preset as the game, beside the game's build
// (FLOOR_OUT_DIR), so the same server serves it at /bench/floor/ with the same caching of assets/.
import { resolve } from "node:path";
import preact from "@preact/preset-vite";
import { defineConfig } from "vite";
import { precompress } from "../../scripts/precompress_plugin.ts";

const root = resolve(import.meta.dirname, "../..");

export default defineConfig({
  root,
  publicDir: false,
  plugins: [preact(), precompress()],
  build: {
    outDir: process.env.FLOOR_OUT_DIR ?? resolve(root, ".dist-floor"),
    emptyOutDir: false,
    target: "es2022",
    rollupOptions: { input: { floor: resolve(import.meta.dirname, "index.html") } },
  },
});
