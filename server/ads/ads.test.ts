// House ads over real HTTP: the default inventory written on first start, "no fill", the operator's
// edits taking effect without a restart (and a broken edit losing nothing), and images from this origin.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildApp } from "../app.ts";
import { readConfig } from "../config.ts";
import { SqliteStore } from "../store/sqlite_store.ts";
import { startTestServer, type TestServer } from "../testing/test_server.ts";
import {
  DEFAULT_AD_UNIT_ID,
  INVENTORY_FILE,
  type Inventory,
  parseInventory,
  pickCreative,
} from "./inventory.ts";

/**
 * Decoded once, so the image test can write these bytes to disk and compare the served ones with
 * the same buffer.
 */
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==",
  "base64",
);

let server: TestServer;
/**
 * Never reset between tests, so each call of writeInventory dates its file further ahead than the
 * one before.
 */
let edits = 0;

beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.close());

/**
 * The query goes into the URL as it stands, so callers encode it themselves, and the raw Response
 * comes back so that refusals can be checked too.
 */
function creative(query: string) {
  return fetch(`${server.url}/ads/creative?${query}`);
}

/** Rewrites ads.json with a distinct modification time, as an operator's edit would have. */
function writeInventory(content: unknown) {
  const path = join(server.dataDir, INVENTORY_FILE);
  // A string is written verbatim, which lets a test plant broken JSON; anything else is serialized
  // first.
  writeFileSync(path, typeof content === "string" ? content : JSON.stringify(content));
  edits += 1;
  // InventoryFile.current() parses the file again only when its modification time differs from the
  // remembered one. Two quick writes could share a timestamp and the second would go unnoticed, so
  // the time is set by hand: the first edit lies 2 s ahead of now, the third 6 s.
  const at = new Date(Date.now() + edits * 2000);
  utimesSync(path, at, at);
}

describe("the inventory file", () => {
  it("is written on first start with one creative for Vexa. itself, served in the asked language", async () => {
    // Reading the file through parseInventory, not plain JSON.parse, proves that the default the
    // server writes passes the checks it will meet at the next start.
    const written = parseInventory(readFileSync(join(server.dataDir, INVENTORY_FILE), "utf8"));
    expect(written.units[DEFAULT_AD_UNIT_ID]).toHaveLength(1);

    const texts: Record<string, string> = {};
    for (const lang of ["en", "es", "zh"]) {
      const response = await creative(`unit=${DEFAULT_AD_UNIT_ID}&lang=${lang}`);
      expect(response.status).toBe(200);
      expect(response.headers.get("cache-control")).toBe("no-store");
      const served = (await response.json()) as { headline: string; body: string; durationSeconds: number };
      expect(served.headline).toBe("Vexa.");
      expect(served.durationSeconds).toBeGreaterThan(0);
      texts[lang] = served.body;
    }
    // Three distinct bodies mean that no language fell back to English, which would shrink the
    // set.
    expect(new Set(Object.values(texts)).size).toBe(3);
    // Being distinct does not show which text is which; this word ties the Spanish one to its
    // language.
    expect(texts.es).toContain("candado");
  });

  it("is kept as the operator left it across restarts", async () => {
    const mine = { units: { "house-1": [{ id: "only", headline: "Mine", body: "Kept" }] } };
    writeInventory(mine);
    await server.restart();
    // The default is written only when ads.json is absent. The comparison is with the raw file, so
    // it would also catch a restart that wrote the parsed form back with its defaults filled in.
    expect(JSON.parse(readFileSync(join(server.dataDir, INVENTORY_FILE), "utf8"))).toEqual(mine);
    expect(await (await creative("unit=house-1")).json()).toMatchObject({ headline: "Mine", body: "Kept" });
  });

  it("answers no fill for an unknown unit, an empty unit and a unit whose creatives all weigh 0", async () => {
    writeInventory({
      units: { empty: [], paused: [{ id: "p", headline: "P", body: "", weight: 0 }] },
    });
    // The default unit is in this list because the edit above replaced the whole file: built-in
    // units are not merged into the operator's.
    for (const unit of ["unknown-unit", "empty", "paused", DEFAULT_AD_UNIT_ID]) {
      const response = await creative(`unit=${unit}`);
      expect(response.status, unit).toBe(204);
      expect(await response.text()).toBe("");
    }
  });

  it("refuses a request without a usable unit id", async () => {
    // In turn: no unit, an empty one, one that decodes to a name with a space, one of 200
    // characters where AD_UNIT_ID allows 128, and a language outside AD_LANGUAGES. These are 400,
    // whereas a well-formed id with nothing to show is 204.
    for (const query of [
      "",
      "unit=",
      "unit=a%20b",
      `unit=${"x".repeat(200)}`,
      `unit=${DEFAULT_AD_UNIT_ID}&lang=fr`,
    ]) {
      expect((await creative(query)).status, query).toBe(400);
    }
  });

  it("keeps serving the last good inventory when an edit cannot be read", async () => {
    writeInventory({ units: { "house-1": [{ id: "good", headline: "Good", body: "" }] } });
    // This request is what loads the good edit, since the file is looked at when the inventory is
    // asked for, not when it is written. Without it the last good inventory would still be the
    // default, which has no "house-1".
    expect((await creative("unit=house-1")).status).toBe(200);
    writeInventory('{ "units": { "house-1": [ { "id": "broken"');
    const response = await creative("unit=house-1");
    expect(response.status).toBe(200);
    expect(await response.json()).toMatchObject({ id: "good" });
  });

  it("that cannot be read at start stops the server with the field at fault", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "vexa-ads-"));
    try {
      // The id is valid, so reading gets as far as the headline, where 3 is neither a text nor an
      // object of texts. The error then carries the full path to that field.
      writeFileSync(
        join(dataDir, INVENTORY_FILE),
        JSON.stringify({ units: { u: [{ id: "x", headline: 3 }] } }),
      );
      const store = SqliteStore.inDataDir(dataDir);
      const config = { ...readConfig({ VEXA_DATA_DIR: dataDir }), distDir: join(dataDir, "none") };
      await expect(buildApp({ config, store })).rejects.toThrow(/ads\.json: units\["u"\]\[0\]\.headline/);
      await store.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe("creative images", () => {
  it("are served from the data folder's ads/ folder, and nothing else is", async () => {
    mkdirSync(join(server.dataDir, "ads"), { recursive: true });
    writeFileSync(join(server.dataDir, "ads", "lock.png"), PNG);
    // The file really exists, so its 404 below comes from the name rule and not from a missing
    // file. An SVG can carry script that would run on this origin.
    writeFileSync(join(server.dataDir, "ads", "page.svg"), "<svg onload='alert(1)'/>");
    writeInventory({ units: { "house-1": [{ id: "pic", headline: "H", body: "", image: "lock.png" }] } });

    const served = (await (await creative("unit=house-1")).json()) as { imageUrl: string };
    expect(served.imageUrl).toBe("/ads/media/lock.png");
    const image = await fetch(`${server.url}${served.imageUrl}`);
    expect(image.status).toBe(200);
    expect(image.headers.get("content-type")).toBe("image/png");
    expect(Buffer.from(await image.arrayBuffer()).equals(PNG)).toBe(true);

    // Only "missing.png" has an acceptable name. The encoded slash keeps a climbing path in one
    // segment, so fetch does not resolve the dots before sending and the server has to refuse them
    // itself. ".hidden.png" fails because a name must start with a letter or digit.
    for (const path of [
      "page.svg",
      "missing.png",
      "..%2Fads.json",
      "..%2Fvexa.sqlite",
      "%2E%2E%2Fadmin.token",
      ".hidden.png",
    ]) {
      expect((await fetch(`${server.url}/ads/media/${path}`)).status, path).toBe(404);
    }
  });
});

describe("parseInventory", () => {
  // A valid creative that rows spread and then spoil in one field, so the error can only be about
  // that field.
  const ok = { id: "a", headline: "H", body: "B" };
  it.each([
    ["not JSON", "{", "is not JSON"],
    ["no units", "{}", "units must be an object"],
    ["a unit that is not a list", JSON.stringify({ units: { u: {} } }), "must be a list"],
    ["an unusable unit id", JSON.stringify({ units: { "a b": [] } }), "not a usable ad unit id"],
    ["a creative without an id", JSON.stringify({ units: { u: [{ ...ok, id: "" }] } }), "[0].id"],
    [
      "a text in an unknown language",
      JSON.stringify({ units: { u: [{ ...ok, body: { en: "x", fr: "y" } }] } }),
      "body.fr",
    ],
    ["texts without English", JSON.stringify({ units: { u: [{ ...ok, body: { es: "y" } }] } }), "body.en"],
    [
      "an image outside ads/",
      JSON.stringify({ units: { u: [{ ...ok, image: "../vexa.sqlite" }] } }),
      "image",
    ],
    ["an svg image", JSON.stringify({ units: { u: [{ ...ok, image: "x.svg" }] } }), "image"],
    [
      "a link elsewhere",
      JSON.stringify({ units: { u: [{ ...ok, link: "https://elsewhere.example" }] } }),
      "link",
    ],
    [
      "a protocol-relative link",
      JSON.stringify({ units: { u: [{ ...ok, link: "//elsewhere.example" }] } }),
      "link",
    ],
    ["a duration of 0", JSON.stringify({ units: { u: [{ ...ok, durationSeconds: 0 }] } }), "durationSeconds"],
    [
      "closable after the end",
      JSON.stringify({ units: { u: [{ ...ok, durationSeconds: 4, closableAfterSeconds: 5 }] } }),
      "closableAfterSeconds",
    ],
    ["a negative weight", JSON.stringify({ units: { u: [{ ...ok, weight: -1 }] } }), "weight"],
  ])("names the fault in %s", (_name, text, fault) => {
    // Given a string, toThrow looks for it anywhere in the message, so the table holds just the
    // telling part.
    expect(() => parseInventory(text)).toThrow(fault);
  });

  it("fills in what a creative leaves out", () => {
    const inventory = parseInventory(JSON.stringify({ units: { u: [{ id: "a", headline: "H" }] } }));
    // The closing time defaults to the smaller of 3 and the duration, here min(3, 5) = 3. Image
    // and link are left out altogether, not set to null.
    expect(inventory.units.u?.[0]).toEqual({
      id: "a",
      headline: "H",
      body: "",
      durationSeconds: 5,
      closableAfterSeconds: 3,
      reward: { type: "reward", amount: 1 },
      weight: 1,
    });
  });
});

describe("pickCreative", () => {
  // "off" is filtered out before the draw, which leaves weights 1 and 3 and a total of 4.
  const inventory: Inventory = parseInventory(
    JSON.stringify({
      units: {
        u: [
          { id: "light", headline: "L", body: { en: "light", zh: "轻" }, weight: 1 },
          { id: "off", headline: "O", body: "", weight: 0 },
          { id: "heavy", headline: "H", body: "heavy", weight: 3 },
        ],
      },
    }),
  );

  // The draw is scaled by the total and each weight subtracted until it falls below 0. 0.24 gives
  // 0.96, and 0.96 - 1 is negative, so "light" wins; 0.25 gives exactly 1, and 1 - 1 = 0 is not
  // below 0, so the draw passes on to "heavy".
  it.each([
    [0, "light"],
    [0.24, "light"],
    [0.25, "heavy"],
    [0.999, "heavy"],
  ])("a draw of %s picks %s by weight, never a creative of weight 0", (draw, id) => {
    expect(pickCreative(inventory, "u", "en", () => draw)?.id).toBe(id);
  });

  it("gives texts in the asked language, English where a language is missing", () => {
    expect(pickCreative(inventory, "u", "zh", () => 0)?.body).toBe("轻");
    // "light" has texts in English and Chinese only, so Spanish falls back to the English one.
    expect(pickCreative(inventory, "u", "es", () => 0)?.body).toBe("light");
  });
});
