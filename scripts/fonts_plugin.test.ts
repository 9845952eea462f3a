// The font build: every text the app shows has its glyphs in the cut faces, and a text that needs a
// glyph the face lacks stops the build with the text named.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { describe, expect, it } from "vitest";
import { cutFace, FACES, fontFaceCss, MissingGlyphsError, unicodeRange } from "./fonts_plugin.ts";

/**
 * ES modules have no require of their own; this one is needed to turn a face's package path into a
 * file on disk.
 */
const require = createRequire(import.meta.url);
/**
 * Taken by position, so reordering FACES would swap the faces under these tests. full turns an
 * absent entry into a clear error.
 */
const [quicksand, fjallaOne] = FACES;
const full = (face: (typeof FACES)[number] | undefined) => {
  if (!face) throw new Error("face missing");
  return { face, bytes: readFileSync(require.resolve(face.source)) };
};

describe("cutting the faces", () => {
  it.each([
    ["Quicksand", quicksand, "Cómo jugar ¿Necesitas 0123456789 ×"],
    ["Fjalla One", fjallaOne, "Vexa.0123456789"],
  ])("cuts %s to the app's texts and keeps their characters", async (_name, source, expected) => {
    const { face, bytes } = full(source);
    // The cut is made from the app's own texts, not from the expected string, so a character that
    // no text uses any more fails below.
    const cut = await cutFace(face, bytes, face.texts());
    // The characters are gathered over both parts, because "ó" and "×" lie above 0x7e and land in
    // the extended one.
    const covered = new Set(cut.flatMap((part) => part.codePoints));
    for (const char of expected) expect(covered.has(char.codePointAt(0) ?? 0), char).toBe(true);
    const size = cut.reduce((total, part) => total + part.woff2.byteLength, 0);
    expect(size).toBeLessThan(bytes.byteLength);
  });

  it("keeps accented letters out of the part every page loads", async () => {
    const { face, bytes } = full(quicksand);
    // The order is that of PARTS, and a part without characters is left out, so these positions
    // hold only while the texts need both.
    const [basic, extended] = await cutFace(face, bytes, face.texts());
    expect(basic?.codePoints.every((code) => code <= 0x7e)).toBe(true);
    expect(extended?.codePoints).toContain("ó".codePointAt(0));
  });

  it("fails naming the text when a glyph is missing, and leaves Chinese to the system font", async () => {
    const { face, bytes } = full(fjallaOne);
    // Length 1 means that only the ASCII part, for "Vexa", was made: neither "玩" nor "。" led to an
    // extended part or an error.
    await expect(cutFace(face, bytes, [{ source: "zh.play", text: "玩 Vexa。" }])).resolves.toHaveLength(1);
    const failure = cutFace(face, bytes, [
      { source: "en.title", text: "Vexa." },
      { source: "es.lockLabel", text: "Zażółć 4" },
    ]);
    await expect(failure).rejects.toBeInstanceOf(MissingGlyphsError);
    // The missing characters are quoted after the text's name; the pattern lets others stand
    // beside the ż.
    await expect(failure).rejects.toThrow(/es\.lockLabel: "[^"]*ż[^"]*"/);
    await expect(failure).rejects.not.toThrow(/en\.title/);
  });
});

describe("the faces' style sheet", () => {
  it("carries the title face's common part itself and names files for the rest", async () => {
    const cut = [];
    for (const source of [quicksand, fjallaOne]) {
      const { face, bytes } = full(source);
      cut.push(...(await cutFace(face, bytes, face.texts())));
    }
    const css = fontFaceCss(cut);
    // Each rule is on its own line and the dot does not cross line breaks, so a family is paired
    // with the address in its own rule.
    const sources = [...css.matchAll(/font-family:"([^"]+)".*?src:url\(([^)]+)\)/g)].map(
      ([, family, url]) => ({
        family,
        url,
      }),
    );
    // Cutting at the comma reduces the data address to its header and leaves the file names, which
    // have none, whole.
    expect(sources.map(({ family, url }) => `${family} ${url?.split(",")[0]}`)).toEqual([
      "Quicksand ./quicksand-basic.woff2",
      "Quicksand ./quicksand-extended.woff2",
      "Fjalla One data:font/woff2;base64",
    ]);
    // What the sheet carries is the cut face itself, byte for byte.
    const carried = Buffer.from(sources[2]?.url?.split(",")[1] ?? "", "base64");
    expect(carried.equals(Buffer.from(cut.find((part) => part.inline)?.woff2 ?? []))).toBe(true);
  });
});

describe("unicode-range", () => {
  // The cases cover a lone code point, a run followed by a lone one, and hexadecimal letters in
  // upper case.
  it.each([
    [[0x20], "U+20"],
    [[0x20, 0x21, 0x22, 0x30], "U+20-22,U+30"],
    [[0x41, 0x43, 0x44, 0xe9], "U+41,U+43-44,U+E9"],
  ])("%j is written %s", (codes, expected) => {
    expect(unicodeRange(codes)).toBe(expected);
  });
});
