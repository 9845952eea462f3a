// The store, opened by the caller (who also closes it after the app): the same store outlives a
// rebuilt app in tests, as the file outlives a process.
import fp from "fastify-plugin";
import type { Store } from "../store/store.ts";

declare module "fastify" {
  interface FastifyInstance {
    readonly store: Store;
  }
}

export const storePlugin = fp<{ readonly store: Store }>(
  async (app, { store }) => {
    app.decorate("store", store);
    app.storeOutage.probeWith(() => store.probeWrite());
  },
  { name: "vexa-store", dependencies: ["vexa-errors"] },
);
