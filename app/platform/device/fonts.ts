// The two typefaces, self-hosted from the app's own files, cut at build time to the characters the app
// shows (scripts/fonts_plugin.ts); Chinese is drawn in the system's fonts. Nothing is fetched from a
// font service.
import "virtual:vexa-fonts.css";

// A space falls in the ASCII part of each face: the accented part is left until a text needs it.
const FACES = ["16px Quicksand", "16px 'Fjalla One'"];

/** Starts loading the bundled faces so the first screens do not swap fonts mid-animation. */
export function loadBundledFonts(fonts: FontFaceSet | undefined = globalThis.document?.fonts): void {
  if (!fonts) return;
  for (const face of FACES) void fonts.load(face, " ").catch(() => undefined);
}
