// House ads: a creative for an ad unit from the inventory in the data folder ("no fill" when the unit
// is unknown or empty), and the creatives' images, served from this origin only.
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "typebox";
import { API_PATHS } from "../../common/api_paths.ts";
import { CACHE_CONTROL } from "../../common/contract.ts";
import { AD_LANGUAGES, AD_UNIT_ID, MEDIA_NAME, pickCreative } from "../ads/inventory.ts";
import { answers, HttpProblem } from "../plugins/errors.ts";

/**
 * Two public GET routes work from the same `ads` object: one picks a creative out of the current
 * inventory, the other reads an image from its media folder. This table ties an image name's
 * extension to its content type and also limits what is served, because an extension without an
 * entry ends in 404. Keys are matched exactly, so "PNG" finds nothing.
 */
const MEDIA_TYPES: Record<string, string> = {
  png: "image/png",
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  webp: "image/webp",
  gif: "image/gif",
};

const Text = Type.String();
/**
 * Fastify's usual serializer writes the answer by this schema, so a field new to creatives must be
 * listed here to reach the client.
 */
const ServedCreative = Type.Object({
  id: Text,
  headline: Text,
  body: Text,
  imageUrl: Type.Union([Text, Type.Null()]),
  link: Type.Union([Text, Type.Null()]),
  durationSeconds: Type.Number(),
  closableAfterSeconds: Type.Number(),
  reward: Type.Object({ type: Text, amount: Type.Number() }),
});

export const adsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ads } = app;

  // The schema takes only the source of AD_UNIT_ID: flags on the expression would be lost, and
  // anchors must stand in the pattern itself.
  app.get(
    API_PATHS.adCreative,
    {
      config: { guard: "public" },
      schema: {
        querystring: Type.Object(
          {
            unit: Type.String({ pattern: AD_UNIT_ID.source }),
            lang: Type.Optional(Type.Union(AD_LANGUAGES.map((language) => Type.Literal(language)))),
          },
          { additionalProperties: false },
        ),
        response: answers({ 200: ServedCreative, 204: Type.Null() }),
      },
    },
    async (request, reply) => {
      // The inventory is asked for on every request, so a replaced one takes effect without
      // registering the routes again.
      const creative = pickCreative(ads.current(), request.query.unit, request.query.lang ?? "en");
      // Set before the branch so that the 204 carries it too.
      reply.header("cache-control", CACHE_CONTROL.never);
      if (!creative) return reply.code(204).send(null);
      return reply.send(creative);
    },
  );

  app.get(
    `${API_PATHS.adMedia}/:name`,
    {
      config: { guard: "public" },
      schema: {
        params: Type.Object({ name: Type.String({ maxLength: 200 }) }),
        response: answers({ 200: Type.Unknown({ description: "the image's bytes" }) }),
      },
    },
    async (request, reply) => {
      const { name } = request.params;
      // The parameter arrives percent-decoded and may contain a slash, so the name has to pass
      // this pattern before it is joined to a folder path.
      const match = MEDIA_NAME.exec(name);
      const type = match?.[1] ? MEDIA_TYPES[match[1]] : undefined;
      if (!type) throw new HttpProblem(404, "no such image");
      let bytes: Buffer;
      try {
        bytes = await readFile(join(ads.mediaFolder, name));
      } catch {
        // Every failed read, be it a missing file or a denied one, gives the same answer as a
        // refused name.
        throw new HttpProblem(404, "no such image");
      }
      // Caching headers are set only once the bytes are there, so a 404 never gets the image's
      // lifetime.
      return reply
        .type(type)
        .header("cache-control", CACHE_CONTROL.media)
        .header("content-security-policy", "default-src 'none'")
        .send(bytes);
    },
  );
};
