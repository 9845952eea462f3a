// Builds the app (with the pieces preview page) once for all browser tests.
import { execFileSync } from "node:child_process";
import { resolve } from "node:path";

export const E2E_DIST = resolve(import.meta.dirname, "..", process.env.VEXA_E2E_DIST ?? ".dist-e2e");

export default function globalSetup(): void {
  if (process.env.VEXA_E2E_SKIP_BUILD === "1") return;
  execFileSync(
    process.execPath,
    [resolve(import.meta.dirname, "../node_modules/vite/bin/vite.js"), "build", "--mode", "e2e"],
    {
      stdio: "inherit",
      env: { ...process.env, VEXA_DIST_DIR: E2E_DIST },
    },
  );
}
