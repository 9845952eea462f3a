// Puts the stylesheets of the app's page into the page itself, so the shell that index.html draws is
// styled in the first frame without waiting for another request.
import type { Plugin } from "vite";

const STYLESHEET = /<link rel="stylesheet"[^>]*href="\/(assets\/[^"]+\.css)"[^>]*>/g;

export function inlineEntryCss(): Plugin {
  let otherPages = false;
  return {
    name: "vexa-inline-entry-css",
    apply: "build",
    configResolved(config) {
      const input = config.build.rollupOptions.input;
      const entries = typeof input === "string" ? [input] : Object.values(input ?? {});
      otherPages = entries.some((entry) => entry.endsWith(".html") && !entry.endsWith("/index.html"));
    },
    transformIndexHtml: {
      order: "post",
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle || !ctx.filename.endsWith("/index.html") || ctx.path !== "/index.html") return html;
        return html.replace(STYLESHEET, (link, fileName: string) => {
          const asset = bundle[fileName];
          if (asset?.type !== "asset") return link;
          // A sheet that another page (the development previews) links, or that a lazy chunk loads
          // before it runs, stays a file too.
          const needed =
            otherPages ||
            Object.values(bundle).some((file) => file.type === "chunk" && file.code.includes(fileName));
          if (!needed) delete bundle[fileName];
          // "</style" cannot occur in CSS that Vite wrote, but a literal one would end the element early.
          // data-href names the file it stands for, so that a lazy chunk needing it does not fetch it again
          // (app/startup/module_preload.ts).
          return `<style data-href="/${fileName}">${String(asset.source).replace(/<\/style/gi, "<\\/style")}</style>`;
        });
      },
    },
  };
}
