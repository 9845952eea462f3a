// Each test gets its own server on a free loopback port, with a fresh data folder and store.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { test as base, expect, type Page } from "@playwright/test";
import type { FastifyInstance } from "fastify";
import { keptNodeKey } from "../app/startup/kept_nodes.ts";
import { DAILY_NODE } from "../common/contract.ts";
import { dayOf } from "../common/days.ts";
import { buildApp } from "../server/app.ts";
import { readConfig } from "../server/config.ts";
import { SqliteStore } from "../server/store/sqlite_store.ts";
import { E2E_DIST } from "./global_setup.ts";

export const ADMIN_TOKEN = "e2e-admin-token";

export interface TestServer {
  readonly url: string;
  readonly app: FastifyInstance;
  readonly dataDir: string;
  /**
   * Replaces the node "daily" for today as the admin endpoint does, but without the operator's checks:
   * these tests feed the app's lenient reader levels no operator may publish (no rows, id 0, twelve rows).
   */
  publishLevel(level: unknown): Promise<void>;
  /** Moves the server's clock on (expiries, rate windows); the page's clock is the test's own. */
  advanceClock(ms: number): void;
}

export const test = base.extend<{
  server: TestServer;
  foreignRequests: string[];
  houseAds: boolean;
  serverNow: number | undefined;
  serverEnv: NodeJS.ProcessEnv;
}>({
  // With false, the ad inventory is empty, so "Play" opens the game at once (no fill).
  houseAds: [true, { option: true }],
  /** A fixed server clock (epoch milliseconds); the real one when unset. */
  serverNow: [undefined, { option: true }],
  /** More settings for the server, over the tests' own. */
  serverEnv: [{}, { option: true }],
  server: async ({ houseAds, serverNow, serverEnv }, use) => {
    const dataDir = mkdtempSync(join(tmpdir(), "vexa-e2e-"));
    if (!houseAds) writeFileSync(join(dataDir, "ads.json"), JSON.stringify({ units: {} }));
    const config = {
      ...readConfig({
        VEXA_DATA_DIR: dataDir,
        VEXA_ADMIN_TOKEN: ADMIN_TOKEN,
        VEXA_ALLOW_LOOPBACK_PUSH: "1",
        ...serverEnv,
      }),
      distDir: E2E_DIST,
    };
    const store = SqliteStore.inDataDir(dataDir);
    let clockOffsetMs = 0;
    const app = await buildApp({
      config,
      store,
      clock: { now: () => (serverNow ?? Date.now()) + clockOffsetMs },
    });
    const address = await app.listen({ port: 0, host: "127.0.0.1" });
    await use({
      url: address,
      app,
      dataDir,
      async publishLevel(level) {
        const now = app.clock.now();
        await app.daily.replace(typeof level === "string" ? level : JSON.stringify(level), dayOf(now), now);
      },
      advanceClock(ms) {
        clockOffsetMs += ms;
      },
    });
    await app.close();
    await store.close();
    rmSync(dataDir, { recursive: true, force: true });
  },
  baseURL: async ({ server }, use) => {
    await use(server.url);
  },
  // Every request that leaves the server's origin; tests assert it stays empty.
  foreignRequests: async ({ page, server }, use) => {
    const foreign: string[] = [];
    page.on("request", (request) => {
      const url = request.url();
      if (!url.startsWith(server.url) && !url.startsWith("data:") && !url.startsWith("blob:"))
        foreign.push(url);
    });
    await use(foreign);
  },
});

/**
 * A level published mid-day stands for the next day's: the browser's HTTP cache and the app's kept
 * copy both hold the day's read until the rotation (the server's Cache-Control), so both are emptied
 * as the rotation would.
 */
export async function forgetCachedDaily(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Network.clearBrowserCache");
  await cdp.detach();
  await page.evaluate((key) => localStorage.removeItem(key), keptNodeKey(DAILY_NODE));
}

const KEYS = ["zero", "one", "two", "three", "four", "five", "six", "seven", "eight", "nine"] as const;

/** Taps the keypad's digit keys one after another, as a finger enters a code. */
export async function tapDigits(page: Page, digits: string): Promise<void> {
  for (const digit of digits) await page.locator(`[data-key="${KEYS[Number(digit)]}"]`).tap();
}

export { expect };
