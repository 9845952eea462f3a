// The two typefaces, self-hosted from the app's own files (latin subsets cover English and Spanish;
// Chinese glyphs fall back to the system's fonts). Nothing is fetched from a font service.
import "@fontsource/quicksand/latin-400.css";
import "@fontsource/quicksand/latin-500.css";
import "@fontsource/quicksand/latin-600.css";
import "@fontsource/quicksand/latin-700.css";
import "@fontsource/fjalla-one/latin-400.css";

const FACES = [
  "400 16px Quicksand",
  "500 16px Quicksand",
  "600 16px Quicksand",
  "700 16px Quicksand",
  "16px 'Fjalla One'",
];

/** Starts loading the bundled faces so the first screens do not swap fonts mid-animation. */
export function loadBundledFonts(fonts: FontFaceSet | undefined = globalThis.document?.fonts): void {
  if (!fonts) return;
  for (const face of FACES) void fonts.load(face).catch(() => undefined);
}
