// House ads: the inventory in the data folder, read again whenever the operator changes it.
import fp from "fastify-plugin";
import { InventoryFile } from "../ads/inventory.ts";

declare module "fastify" {
  interface FastifyInstance {
    readonly ads: InventoryFile;
  }
}

export const adsPlugin = fp(
  async (app) => {
    // Read now, so a broken ads.json stops the start instead of the first player's ad.
    app.decorate("ads", new InventoryFile(app.config.dataDir, app.log));
  },
  { name: "vexa-ads", dependencies: ["vexa-settings"] },
);
