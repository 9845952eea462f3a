// The settings read at start and the server's clock, for every plugin and route.
import fp from "fastify-plugin";
import type { ServerConfig } from "../config.ts";
import type { Clock } from "../time/clock.ts";

declare module "fastify" {
  interface FastifyInstance {
    readonly config: ServerConfig;
    readonly clock: Clock;
  }
}

export interface SettingsOptions {
  readonly config: ServerConfig;
  readonly clock: Clock;
}

export const settingsPlugin = fp<SettingsOptions>(
  async (app, { config, clock }) => {
    app.decorate("config", config);
    app.decorate("clock", clock);
  },
  { name: "vexa-settings" },
);
