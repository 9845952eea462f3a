// Puts the stylesheets of the app's page into the page itself, so the shell that index.html draws is
// styled in the first frame without waiting for another request.
import type { Plugin } from "vite";

const STYLESHEET = /<link rel="stylesheet"[^>]*href="\/(assets\/[^"]+\.css)"[^>]*>/g;

export function inlineEntryCss(): Plugin {
  return {
    name: "vexa-inline-entry-css",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle || !ctx.filename.endsWith("/index.html") || ctx.path !== "/index.html") return html;
        // Other pages (the development previews) may link the same sheets, which then stay as files.
        const onlyPage = !Object.keys(bundle).some((name) => name.endsWith(".html") && name !== "index.html");
        return html.replace(STYLESHEET, (link, fileName: string) => {
          const asset = bundle[fileName];
          if (asset?.type !== "asset") return link;
          if (onlyPage) delete bundle[fileName];
          // "</style" cannot occur in CSS that Vite wrote, but a literal one would end the element early.
          return `<style>${String(asset.source).replace(/<\/style/gi, "<\\/style")}</style>`;
        });
      },
    },
  };
}
