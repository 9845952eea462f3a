// Builds the page's head start (app/head_start_entry.ts) on its own, as one classic script, and puts it
// first in index.html's head: its requests leave before the shell and its styles are even parsed, long
// before the app's module script runs, and it needs no request of its own. It touches no element, so
// it need not wait for the shell.
import { type Plugin, build as viteBuild } from "vite";

export function inlineHeadStart(entry: string): Plugin {
  // Built in the app's mode and from its env files, so it reads the same VITE_* settings.
  let outer = { mode: "production", envDir: process.cwd() as string | false };
  return {
    name: "vexa-head-start",
    apply: "build",
    configResolved(config) {
      outer = { mode: config.mode, envDir: config.envDir };
    },
    transformIndexHtml: {
      order: "post",
      async handler(html, ctx) {
        if (!ctx.filename.endsWith("/index.html") || ctx.path !== "/index.html") return html;
        const built = await viteBuild({
          configFile: false,
          mode: outer.mode,
          envDir: outer.envDir,
          logLevel: "warn",
          publicDir: false,
          build: {
            write: false,
            target: "es2022",
            rollupOptions: { input: entry, output: { format: "iife", entryFileNames: "head_start.js" } },
          },
        });
        const outputs = Array.isArray(built) ? built : [built];
        const code = outputs
          .flatMap((output) => ("output" in output ? output.output : []))
          .find((file) => file.type === "chunk" && file.fileName === "head_start.js");
        if (code?.type !== "chunk") throw new Error("the head start was not built");
        // "</script" cannot occur in the minified code unless in a string, where it would end the element.
        const script = code.code.trim().replace(/<\/script/gi, "<\\/script");
        return html.replace("</title>", `</title>\n    <script>${script}</script>`);
      },
    },
  };
}
