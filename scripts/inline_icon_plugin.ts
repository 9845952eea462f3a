// Writes the page's tab icon into index.html as a data address: the icon is a few hundred bytes, and as
// a file it is one more request at start-up, which on HTTP/1.1 can find all six of the browser's
// connections to the server taken by the first screen's own requests and wait a round trip for one.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Plugin } from "vite";

export function inlineTabIcon(file: string): Plugin {
  let publicDir = "";
  return {
    name: "vexa-inline-tab-icon",
    apply: "build",
    configResolved(config) {
      publicDir = config.publicDir;
    },
    transformIndexHtml(html, ctx) {
      if (ctx.path !== "/index.html") return html;
      const link = `<link rel="icon" href="/${file}"`;
      if (!html.includes(link)) throw new Error(`index.html has no ${link}`);
      const data = readFileSync(join(publicDir, file)).toString("base64");
      return html.replace(link, `<link rel="icon" href="data:image/png;base64,${data}"`);
    },
  };
}
