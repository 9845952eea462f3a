// `npm run dev` sends the API's requests to the running server, found as the operator commands find it:
// with PORT unset, at the address the server wrote into its data folder; and it says where.
import { mkdtempSync, rmSync } from "node:fs";
import { createServer as createHttpServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { createLogger, createServer } from "vite";
import { expect, it } from "vitest";
import { API_PATHS } from "../common/api_paths.ts";
import { localOrigin, SERVER_ADDRESS_FILE, writeServerAddress } from "../server/server_address.ts";

const root = resolve(import.meta.dirname, "..");

/**
 * An undefined value deletes the variable, since assigning undefined to `process.env` would store
 * the string "undefined".
 */
function setEnv(values: Record<string, string | undefined>): void {
  for (const [name, value] of Object.entries(values)) {
    if (value === undefined) delete process.env[name];
    else process.env[name] = value;
  }
}

async function listening(server: Server): Promise<string> {
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  return localOrigin(server.address() as AddressInfo);
}

it("proxies the API to the address in <data>/server.url when PORT is unset, and prints it", async () => {
  const dataDir = mkdtempSync(join(tmpdir(), "vexa-dev-proxy-"));
  // Echoing the path lets the answer prove both that the request came through to this server and
  // that its path was kept.
  const api = createHttpServer((request, response) => response.end(`the server answers ${request.url}`));
  const origin = await listening(api);
  // Written before Vite starts, because the plugin looks the address up in its `config` hook,
  // while `createServer` resolves the configuration.
  writeServerAddress(dataDir, origin);
  const saved = {
    PORT: process.env.PORT,
    VEXA_SERVER_URL: process.env.VEXA_SERVER_URL,
    VEXA_DATA_DIR: process.env.VEXA_DATA_DIR,
  };
  // Values set in the shell that runs the tests must not supply the address in place of the file.
  setEnv({ PORT: undefined, VEXA_SERVER_URL: undefined, VEXA_DATA_DIR: dataDir });
  const printed: string[] = [];
  const logger = createLogger("info");
  logger.info = (text) => {
    printed.push(text);
  };
  try {
    // The mode is named because the plugin does not apply in mode "test".
    const dev = await createServer({
      configFile: join(root, "vite.config.ts"),
      root,
      mode: "development",
      customLogger: logger,
      server: { host: "127.0.0.1", port: 0, watch: null },
    });
    try {
      await dev.listen();
      // As `vite` prints its addresses once it listens.
      dev.printUrls();
      // `resolvedUrls` is null until the server listens, and it holds the port actually chosen.
      const answer = await fetch(new URL(API_PATHS.healthz, dev.resolvedUrls?.local[0]));
      expect(await answer.text()).toBe(`the server answers ${API_PATHS.healthz}`);
      expect(printed.find((line) => line.includes("API:"))).toContain(
        `${origin} (address from ${join(dataDir, SERVER_ADDRESS_FILE)})`,
      );
    } finally {
      await dev.close();
    }
  } finally {
    // Variables that were unset were saved as undefined, so this deletes them again. The outer
    // `finally` also runs when `createServer` itself fails.
    setEnv(saved);
    api.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}, 30_000);
