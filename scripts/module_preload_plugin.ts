// Puts app/startup/module_preload.ts in the place of the bundler's preload helper, the function that
// every dynamic import of the app's code goes through.
import type { Plugin } from "vite";

const HELPER = "\0vite/preload-helper.js";

/**
 * The bundler's list of what a dynamic import needs, with the imported chunk itself always in it: the
 * bundler leaves a chunk without dependencies out, and the helper must download every script of the graph
 * before the import names one.
 */
export function everyScriptOfTheGraph(
  file: string,
  deps: string[],
  context: { readonly hostType: "html" | "js" },
): string[] {
  if (context.hostType === "html" || deps.includes(file)) return deps;
  return [file, ...deps];
}

export function smallModulePreload(module: string): Plugin {
  let base = "/";
  return {
    name: "vexa-module-preload",
    apply: "build",
    enforce: "pre",
    configResolved(config) {
      base = config.base;
    },
    resolveId(id) {
      return id === HELPER || id === "vite/preload-helper.js" ? HELPER : null;
    },
    load(id) {
      if (id !== HELPER) return null;
      return [
        `import { modulePreloader } from ${JSON.stringify(module)};`,
        `export const __vitePreload = modulePreloader(() => document, ${JSON.stringify(base)});`,
      ].join("\n");
    },
  };
}
