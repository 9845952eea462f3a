// The server the browser benchmarks measure: the built app in `dist`, a fresh data folder, no house ad
// (so "Play" opens the game at once), no rate limits, and the admin token "bench".
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { type Browser, type BrowserContext, chromium } from "@playwright/test";
import type { FastifyInstance } from "fastify";
import { buildApp } from "../server/app.ts";
import { readConfig } from "../server/config.ts";
import { SqliteStore } from "../server/store/sqlite_store.ts";

const BENCH_ADMIN_TOKEN = "bench";

const root = resolve(import.meta.dirname, "..");

/** Builds the game, and with `floor` the floor page (bench/floor), into `dist` with the project's Vite. */
export function buildBenchPages(dist: string, { floor }: { floor: boolean }): void {
  const vite = (args: string[], env: Record<string, string>) =>
    execFileSync(
      process.execPath,
      [join(root, "node_modules/vite/bin/vite.js"), "build", ...args, "--logLevel", "warn"],
      { cwd: root, stdio: "inherit", env: { ...process.env, ...env } },
    );
  vite([], { VEXA_DIST_DIR: dist });
  if (floor) vite(["-c", "bench/floor/vite.config.ts"], { FLOOR_OUT_DIR: dist });
}

/**
 * Puts today's level in place: six hint rows, so the game screen shows a full grid. It goes in directly,
 * not through the operator's endpoint, which would refuse a level this unfair.
 */
export async function putBenchLevel(server: BenchServer): Promise<void> {
  const built = server.app;
  await built.daily.replace(
    JSON.stringify({
      id: 1,
      correct_answer: "9999",
      hints: ["1234", "5678", "9012", "3456", "7890", "1357"].map((hint) => ({
        hint,
        misplaced_digit_indexes: [0],
      })),
    }),
    null,
    built.clock.now(),
  );
}

/** Debian's Chromium, or CHROMIUM_PATH. */
export function chromiumPath(): string {
  return process.env.CHROMIUM_PATH ?? execFileSync("which", ["chromium"], { encoding: "utf8" }).trim();
}

/** Headless Chromium without the background connections this machine's closed network refuses. */
export function launchBenchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      "--disable-gpu",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
    ],
  });
}

/** A phone's viewport with touch, in English. */
export function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    locale: "en-US",
  });
}

export interface BenchServer {
  readonly app: FastifyInstance;
  readonly url: string;
  close(): Promise<void>;
}

export async function startBenchServer(dist: string): Promise<BenchServer> {
  const dataDir = mkdtempSync(join(tmpdir(), "vexa-bench-"));
  writeFileSync(join(dataDir, "ads.json"), JSON.stringify({ units: {} }));
  const store = SqliteStore.inDataDir(dataDir);
  const app = await buildApp({
    config: {
      ...readConfig({ VEXA_DATA_DIR: dataDir, VEXA_RATE_LIMIT: "0", VEXA_ADMIN_TOKEN: BENCH_ADMIN_TOKEN }),
      distDir: dist,
    },
    store,
  });
  const url = await app.listen({ port: 0, host: "127.0.0.1" });
  return {
    app,
    url,
    async close() {
      await app.close();
      await store.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
