// A build step that shortens our own members named `_likeThis` (private fields and methods, and the few
// state fields views read) to two or three characters. The minifier keeps property names as they are;
// these are ours alone: no stored text, wire field, DOM name or storage key starts with "_" (stored and
// sent objects are written from plain interfaces or as string keys, which are left alone), so only
// their length changes.
//
// One name for each member across every module and chunk: the table is made once from the sources,
// before any module is transformed, and every module is renamed with it.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { transform } from "esbuild";
import type { Plugin } from "vite";

/** What is renamed: an underscore, then a lower-case letter. */
export const SHORTENED = /^_[a-z]/;
const MEMBER = /(?<![\w$])_[a-z][\w$]*/g;
const SOURCE = /\.(ts|tsx)$/;
const LETTERS = "abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ";

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true })
    .flatMap((entry) => {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) return entry.name === "node_modules" ? [] : sourceFiles(path);
      return SOURCE.test(entry.name) ? [path] : [];
    })
    .sort();
}

/** `_` and one letter, then `_` and two, skipping `reserved` (names that code we do not rename uses). */
function* shortNames(reserved: ReadonlySet<string>): Generator<string> {
  for (const a of LETTERS) if (!reserved.has(`_${a}`)) yield `_${a}`;
  for (const a of LETTERS) for (const b of LETTERS) if (!reserved.has(`_${a}${b}`)) yield `_${a}${b}`;
}

/**
 * The renaming table for the names in `sources`: the most used get the shortest names; ties in name
 * order, so the same sources give the same table.
 */
export function shortNameTable(
  sources: readonly string[],
  reserved: ReadonlySet<string>,
): Record<string, string> {
  const counts = new Map<string, number>();
  for (const text of sources)
    for (const [name] of text.matchAll(MEMBER)) counts.set(name, (counts.get(name) ?? 0) + 1);
  const names = [...counts.keys()].sort(
    (a, b) => (counts.get(b) ?? 0) - (counts.get(a) ?? 0) || (a < b ? -1 : 1),
  );
  const next = shortNames(new Set([...reserved, ...names]));
  const table: Record<string, string> = {};
  for (const name of names) {
    const short = next.next();
    if (short.done) throw new Error("Out of short names");
    table[name] = short.value;
  }
  return table;
}

/** Renames the members of one module's JavaScript with `table`. */
export async function shortenMembers(code: string, table: Record<string, string>) {
  const result = await transform(code, {
    loader: "js",
    format: "esm",
    mangleProps: SHORTENED,
    mangleCache: { ...table },
    sourcemap: "external",
    target: "esnext",
    legalComments: "inline",
  });
  const unlisted = Object.keys(result.mangleCache ?? {}).filter((name) => !(name in table));
  // A name left out of the table would be given a different short name in each module.
  if (unlisted.length > 0) throw new Error(`Members missing from the renaming table: ${unlisted.join(", ")}`);
  return { code: result.code, map: result.map };
}

/**
 * `roots`: the folders whose .ts/.tsx modules are renamed; `reservedFrom`: files of code left as it is
 * (libraries in the bundle) whose `_names` the short names must not take.
 */
export function shortMemberNames(roots: readonly string[], reservedFrom: readonly string[]): Plugin {
  let table: Record<string, string> = {};
  const inRoots = (id: string) => roots.some((root) => id.startsWith(`${root}/`));
  return {
    name: "vexa-short-member-names",
    apply: "build",
    enforce: "post",
    buildStart() {
      const reserved = new Set(
        reservedFrom.flatMap((file) =>
          [...readFileSync(file, "utf8").matchAll(/\._[\w$]+/g)].map(([m]) => m.slice(1)),
        ),
      );
      table = shortNameTable(
        roots.flatMap((root) => sourceFiles(root).map((file) => readFileSync(file, "utf8"))),
        reserved,
      );
    },
    async transform(code, id) {
      const [file = id] = id.split("?");
      if (!SOURCE.test(file) || !inRoots(file) || file.includes("/node_modules/")) return null;
      return shortenMembers(code, table);
    },
  };
}
