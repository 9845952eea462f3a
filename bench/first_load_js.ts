// What a built page makes the browser load as script before any of its code runs, in gzip bytes.
import { readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";

/** Its module script and their preloads (the built .gz files), and the scripts inline in the page. */
export function firstLoadScriptGzip(dist: string, page: string): number {
  const html = readFileSync(join(dist, page), "utf8");
  const inline = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].reduce(
    (sum, [, code]) => sum + gzipSync(code ?? "", { level: 9 }).length,
    0,
  );
  const files = [
    ...html.matchAll(/<(?:script type="module"[^>]*src|link rel="modulepreload"[^>]*href)="\/([^"]+\.js)"/g),
  ];
  return files.reduce((sum, [, file]) => sum + statSync(join(dist, `${file}.gz`)).size, inline);
}
