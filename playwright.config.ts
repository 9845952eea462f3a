// Browser tests: Debian's Chromium (or CHROMIUM_PATH), a phone viewport with touch.
import { execFileSync } from "node:child_process";
import { defineConfig } from "@playwright/test";

/**
 * An empty CHROMIUM_PATH counts as unset; any other value is returned without checking that the
 * file exists.
 */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      // which exits with an error for an unknown name, and execFileSync turns that into the
      // exception that moves the loop on. trim drops the newline after the path.
      return execFileSync("which", [name], { encoding: "utf8" }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error("No Chromium found: install Debian's chromium or set CHROMIUM_PATH");
}

const CHROMIUM_ARGS = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.test.ts",
  globalSetup: "./e2e/global_setup.ts",
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  timeout: 30_000,
  reporter: process.env.CI ? "list" : [["list"]],
  use: {
    browserName: "chromium",
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "en-US",
    timezoneId: "UTC",
    launchOptions: { executablePath: chromiumPath(), args: CHROMIUM_ARGS },
  },
  projects: [
    { name: "chromium" },
    {
      // The tests tagged so run again in an engine that keeps a failed module in its module map for the
      // page's life, as every engine did until 2026 and Chromium 150 still does.
      name: "failed-modules-kept",
      grep: /@failed-modules-kept/,
      use: {
        launchOptions: {
          executablePath: chromiumPath(),
          args: [...CHROMIUM_ARGS, "--disable-features=ModuleMapDoNotCacheFailedFetch"],
        },
      },
    },
  ],
});
