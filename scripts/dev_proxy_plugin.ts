// The dev server hands the API's requests to the running server, found as the operator commands find
// it (VEXA_SERVER_URL, PORT, or the address the server wrote into its data folder), and says where.
import type { Plugin } from "vite";
import { apiPrefixes } from "../common/api_paths.ts";
import { readConfig } from "../server/config.ts";
import { serverUrl } from "../server/server_address.ts";

export function proxyApiToServer(env: NodeJS.ProcessEnv = process.env): Plugin {
  let target = { url: "", from: "" };
  return {
    name: "vexa-proxy-api-to-server",
    // The dev server and `vite preview`; the tests' Vite and the builds never reach a server.
    apply: (_config, { command, mode }) => command === "serve" && mode !== "test",
    config() {
      target = serverUrl(env, readConfig(env));
      return { server: { proxy: Object.fromEntries(apiPrefixes().map((p) => [p, target.url])) } };
    },
    configureServer(server) {
      const printUrls = server.printUrls.bind(server);
      server.printUrls = () => {
        printUrls();
        server.config.logger.info(`  ➜  API:     ${target.url} (address from ${target.from})`);
      };
    },
  };
}
