// Marks the app's entry script for V8 to compile every function while the script streams in, off the
// main thread: nearly all of them run during start-up, and compiling each one on its first call, on
// the main thread, is what a first visit waits for between the level's arrival and "Play".
import type { Plugin } from "vite";

const HINT = "//# allFunctionsCalledOnLoad\n";

export function eagerEntryCompile(entryName: string): Plugin {
  return {
    name: "vexa-compile-hints",
    apply: "build",
    enforce: "post",
    generateBundle: {
      // After the bundler has put its own lines at the top; before the precache list is hashed.
      order: "post",
      handler(_options, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type !== "chunk" || !file.isEntry || file.name !== entryName) continue;
          file.code = HINT + file.code;
          // One line more at the top: the source map's lines move down with it, in the map file that
          // the bundle already holds.
          const mapFile = bundle[`${file.fileName}.map`];
          if (mapFile?.type === "asset" && typeof mapFile.source === "string") {
            const map = JSON.parse(mapFile.source) as { mappings: string };
            mapFile.source = JSON.stringify({ ...map, mappings: `;${map.mappings}` });
          }
        }
      },
    },
  };
}
