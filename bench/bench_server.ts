// The server the browser benchmarks measure: the built app in `dist`, a fresh data folder, no house ad
// (so "Play" opens the game at once), no rate limits, and the admin token "bench".
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, type BrowserContext, chromium } from "@playwright/test";
import type { FastifyInstance } from "fastify";
import { buildApp } from "../server/app.ts";
import { readConfig } from "../server/config.ts";
import { SqliteStore } from "../server/store/sqlite_store.ts";

export const BENCH_ADMIN_TOKEN = "bench";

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
