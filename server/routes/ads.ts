// House ads: a creative for an ad unit from the inventory in the data folder ("no fill" when the unit
// is unknown or empty), and the creatives' images, served from this origin only.
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import {
  AD_LANGUAGES,
  AD_UNIT_ID,
  type AdLanguage,
  InventoryFile,
  MEDIA_NAME,
  pickCreative,
} from "../ads/inventory.ts";
import type { ServerContext } from "../context.ts";

const MEDIA_TYPES: Record<string, string> = {
  png: "image/png",
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  webp: "image/webp",
  gif: "image/gif",
};

export function registerAdsRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const inventory = new InventoryFile(ctx.config.dataDir, app.log);

  app.get(
    "/ads/creative",
    {
      schema: {
        querystring: {
          type: "object",
          required: ["unit"],
          properties: {
            unit: { type: "string", pattern: AD_UNIT_ID.source },
            lang: { type: "string", enum: AD_LANGUAGES },
          },
        },
      },
    },
    async (request, reply) => {
      const { unit, lang } = request.query as { unit: string; lang?: AdLanguage };
      const creative = pickCreative(inventory.current(), unit, lang ?? "en");
      reply.header("cache-control", "no-store");
      if (!creative) return reply.code(204).send();
      return reply.send(creative);
    },
  );

  app.get("/ads/media/:name", async (request, reply) => {
    const { name } = request.params as { name: string };
    const match = MEDIA_NAME.exec(name);
    const type = match?.[1] ? MEDIA_TYPES[match[1]] : undefined;
    if (!type) return reply.code(404).send({ error: "no such image" });
    let bytes: Buffer;
    try {
      bytes = await readFile(join(inventory.mediaFolder, name));
    } catch {
      return reply.code(404).send({ error: "no such image" });
    }
    return reply
      .type(type)
      .header("cache-control", "public, max-age=86400")
      .header("content-security-policy", "default-src 'none'")
      .send(bytes);
  });
}
