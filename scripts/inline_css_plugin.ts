// Puts the entry's stylesheet into the page itself, so the shell that index.html draws is styled in the
// first frame without waiting for another request.
import type { Plugin } from "vite";

export function inlineEntryCss(): Plugin {
  return {
    name: "vexa-inline-entry-css",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle || !ctx.chunk) return html;
        const sheets = [...(ctx.chunk.viteMetadata?.importedCss ?? [])];
        let page = html;
        for (const fileName of sheets) {
          const asset = bundle[fileName];
          if (asset?.type !== "asset") continue;
          const link = new RegExp(
            `<link rel="stylesheet"[^>]*href="/${fileName.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}"[^>]*>`,
          );
          if (!link.test(page)) continue;
          // "</style" cannot occur in CSS that Vite wrote, but a literal one would end the element early.
          const css = String(asset.source).replace(/<\/style/gi, "<\\/style");
          page = page.replace(link, () => `<style>${css}</style>`);
          delete bundle[fileName];
        }
        return page;
      },
    },
  };
}
