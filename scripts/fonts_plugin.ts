// Cuts the two typefaces to the characters the app can show, at build time, and fails the build when a
// text needs a glyph that the cut face does not have. The app imports the faces as FONTS_MODULE.
// The title face is small and drawn in the page's first frame, so its common part is written into the
// sheet itself: the title needs no request, and does not swap faces once it has been drawn.
import { mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";
import { Face, Blob as FontBlob } from "harfbuzzjs";
import subsetFont from "subset-font";
import type { Plugin } from "vite";
import { charactersOf, fjallaOneTexts, missingGlyphs, quicksandTexts, type ShownText } from "./shown_text.ts";

export const FONTS_MODULE = "virtual:vexa-fonts.css";

interface FaceSource {
  readonly family: string;
  /** File name stem of the cut faces. */
  readonly name: string;
  /** The full face, as its package ships it. */
  readonly source: string;
  readonly weight: string;
  readonly axes?: Record<string, { min: number; max: number }>;
  readonly texts: () => ShownText[];
  /** Its common part is carried in the style sheet rather than fetched. */
  readonly inline: boolean;
}

// Quicksand is the variable face: one file draws the four weights the app uses (400 to 700).
export const FACES: readonly FaceSource[] = [
  {
    family: "Quicksand",
    name: "quicksand",
    source: "@fontsource-variable/quicksand/files/quicksand-latin-wght-normal.woff2",
    weight: "400 700",
    axes: { wght: { min: 400, max: 700 } },
    texts: quicksandTexts,
    inline: false,
  },
  {
    family: "Fjalla One",
    name: "fjalla-one",
    source: "@fontsource/fjalla-one/files/fjalla-one-latin-400-normal.woff2",
    weight: "400",
    texts: fjallaOneTexts,
    inline: true,
  },
];

/**
 * Each face is cut in two: the ASCII part every language draws, and the accented rest that only
 * Spanish texts need; the browser fetches a part only when a text on screen uses its range.
 */
const PARTS = [
  { suffix: "basic", holds: (code: number) => code <= 0x7e },
  { suffix: "extended", holds: (code: number) => code > 0x7e },
] as const;

/** Kerning, and the tabular digits of the countdowns (font-variant-numeric: tabular-nums). */
const KEPT_FEATURES = ["kern", "tnum"];

export interface CutFace {
  readonly family: string;
  readonly weight: string;
  readonly fileName: string;
  readonly woff2: Uint8Array;
  readonly codePoints: readonly number[];
  readonly inline: boolean;
}

export class MissingGlyphsError extends Error {
  constructor(family: string, problems: ReadonlyArray<{ source: string; missing: string }>) {
    const lines = problems.map(({ source, missing }) => `  ${source}: ${JSON.stringify(missing)}`);
    super(`${family} has no glyph for characters that these texts show:\n${lines.join("\n")}`);
    this.name = "MissingGlyphsError";
  }
}

function codePointsOf(font: Uint8Array): Set<number> {
  return new Set(new Face(new FontBlob(font)).collectUnicodes());
}

/** Cuts one face to the characters of its texts; throws MissingGlyphsError when the face lacks some. */
export async function cutFace(
  face: FaceSource,
  full: Uint8Array,
  texts: readonly ShownText[],
): Promise<CutFace[]> {
  const chars = [...charactersOf(texts)];
  const cut: CutFace[] = [];
  const covered = new Set<number>();
  for (const part of PARTS) {
    const text = chars.filter((char) => part.holds(char.codePointAt(0) ?? 0)).join("");
    if (text === "") continue;
    const options = {
      noHinting: true,
      keepFeatures: KEPT_FEATURES,
      ...(face.axes ? { variationAxes: face.axes } : {}),
    };
    const truetype = await subsetFont(full, text, { ...options, targetFormat: "truetype" });
    const codePoints = [...codePointsOf(truetype)].sort((a, b) => a - b);
    for (const code of codePoints) covered.add(code);
    cut.push({
      family: face.family,
      weight: face.weight,
      fileName: `${face.name}-${part.suffix}.woff2`,
      woff2: await subsetFont(truetype, text, { targetFormat: "woff2" }),
      codePoints,
      inline: face.inline && part.suffix === "basic",
    });
  }
  const problems = missingGlyphs(texts, covered);
  if (problems.length > 0) throw new MissingGlyphsError(face.family, problems);
  return cut;
}

/** CSS unicode-range of code points, runs of neighbours written as ranges. */
export function unicodeRange(codePoints: readonly number[]): string {
  const ranges: string[] = [];
  const hex = (code: number) => code.toString(16).toUpperCase();
  for (let i = 0; i < codePoints.length; ) {
    const start = codePoints[i] ?? 0;
    let end = start;
    while (codePoints[i + 1] === end + 1) end = codePoints[++i] ?? end;
    ranges.push(start === end ? `U+${hex(start)}` : `U+${hex(start)}-${hex(end)}`);
    i++;
  }
  return ranges.join(",");
}

export function fontFaceCss(faces: readonly CutFace[]): string {
  return faces
    .map((face) => {
      const url = face.inline
        ? `data:font/woff2;base64,${Buffer.from(face.woff2).toString("base64")}`
        : `./${face.fileName}`;
      return (
        `@font-face{font-family:"${face.family}";font-style:normal;font-display:swap;font-weight:${face.weight};` +
        `src:url(${url}) format("woff2");unicode-range:${unicodeRange(face.codePoints)}}`
      );
    })
    .join("\n");
}

/** Writes the cut faces and their CSS into `dir`; each file appears whole (parallel builds share it). */
async function writeFonts(dir: string, root: string): Promise<void> {
  const require = createRequire(join(root, "package.json"));
  mkdirSync(dir, { recursive: true });
  const all: CutFace[] = [];
  for (const face of FACES) {
    all.push(...(await cutFace(face, readFileSync(require.resolve(face.source)), face.texts())));
  }
  const write = (name: string, content: string | Uint8Array) => {
    const temporary = join(dir, `${name}.${process.pid}.tmp`);
    writeFileSync(temporary, content);
    renameSync(temporary, join(dir, name));
  };
  for (const face of all) if (!face.inline) write(face.fileName, face.woff2);
  write("fonts.css", `${fontFaceCss(all)}\n`);
}

export function subsetFonts(): Plugin {
  let dir = "";
  let root = "";
  return {
    name: "vexa-fonts",
    configResolved(config) {
      root = config.root;
      dir = join(config.cacheDir, "..", ".vexa-fonts");
    },
    async buildStart() {
      await writeFonts(dir, root);
    },
    resolveId(id) {
      return id === FONTS_MODULE ? join(dir, "fonts.css") : null;
    },
  };
}
