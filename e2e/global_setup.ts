// Builds the app once for all browser tests, as production builds it, then the preview pages beside it.
import { execFileSync } from "node:child_process";
import { resolve } from "node:path";

export const E2E_DIST = resolve(import.meta.dirname, "..", process.env.VEXA_E2E_DIST ?? ".dist-e2e");

export default function globalSetup(): void {
  if (process.env.VEXA_E2E_SKIP_BUILD === "1") return;
  for (const mode of ["production", "previews"])
    execFileSync(
      process.execPath,
      [resolve(import.meta.dirname, "../node_modules/vite/bin/vite.js"), "build", "--mode", mode],
      {
        stdio: "inherit",
        // Every visit measured, so a test's one game is a sample.
        env: { VITE_VEXA_VITALS_SAMPLE: "1", ...process.env, VEXA_DIST_DIR: E2E_DIST },
      },
    );
}
