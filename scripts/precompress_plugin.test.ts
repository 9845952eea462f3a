// The precompressed files the server sends in place of the built ones: each decodes to the file itself,
// and the .gz one is no larger than zlib's best.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import type { ResolvedConfig } from "vite";
import { afterEach, describe, expect, it } from "vitest";
import { precompress } from "./precompress_plugin.ts";

/**
 * Set by `run` and removed after each test; a second `run` within one test would leave the first
 * folder behind.
 */
let dir = "";
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Calls the plugin's hooks in the build's order: `configResolved` hands over the output folder,
 * which `closeBundle` then walks, so the files must be written before it.
 */
async function run(files: Record<string, string>) {
  dir = mkdtempSync(join(tmpdir(), "vexa-precompress-"));
  for (const [name, text] of Object.entries(files)) {
    // The joined ".." names the file's parent, so "assets/index-abc.js" gets its assets folder
    // first.
    mkdirSync(join(dir, name, ".."), { recursive: true });
    writeFileSync(join(dir, name), text);
  }
  const plugin = precompress();
  // Vite lets a hook be a bare function or an object with a `handler`; this takes either.
  const hook = <T>(h: T | { handler: T } | undefined) =>
    h && typeof h === "object" && "handler" in h ? h.handler : h;
  const configResolved = hook(plugin.configResolved) as (config: ResolvedConfig) => void;
  configResolved.call(undefined, { build: { outDir: dir } } as ResolvedConfig);
  await (hook(plugin.closeBundle) as () => Promise<void>).call(undefined);
}

/**
 * Three hundred repetitive lines, well above the plugin's 1024-byte minimum, so compression is not
 * skipped for size.
 */
const script = Array.from({ length: 300 }, (_, i) => `export const value${i % 37} = ${i} * ${i % 11};`).join(
  "\n",
);

describe("precompressed files", () => {
  it.each([
    ["a script", "assets/index-abc.js"],
    ["a page", "index.html"],
  ])("%s decodes from .gz and .br to itself, the .gz no larger than zlib's best", async (_what, name) => {
    await run({ [name]: script });
    const gz = readFileSync(join(dir, `${name}.gz`));
    expect(gunzipSync(gz).toString()).toBe(script);
    expect(brotliDecompressSync(readFileSync(join(dir, `${name}.br`))).toString()).toBe(script);
    expect(gz.length).toBeLessThanOrEqual(gzipSync(script, { level: 9 }).length);
  });

  it("leaves small files and images as they are", async () => {
    // The script is only 10 bytes, below the minimum; the image gets the long text, so only its
    // extension can keep it out.
    await run({ "small.js": "export {};", "icon.png": script });
    for (const name of ["small.js.gz", "icon.png.gz", "icon.png.br"])
      expect(() => readFileSync(join(dir, name))).toThrow(/ENOENT/);
  });
});
