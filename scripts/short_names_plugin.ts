// A build step that shortens our own members named `_likeThis` (private fields and methods, and the few
// state fields views read), and a list of our own public members, to two or three characters. The
// minifier keeps property names as they are; these are ours alone: no stored text, wire field, DOM name
// or storage key starts with "_" (stored and sent objects are written from plain interfaces or as string
// keys, which are left alone), and each listed name is checked before the build to be none of those
// (`checkListed`), so only their length changes.
//
// One name for each member across every module and chunk: the table is made once from the sources,
// before any module is transformed, and every module is renamed with it.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { transform } from "esbuild";
import type { Plugin } from "vite";

const MEMBER = /(?<![\w$])_[a-z][\w$]*/g;
const SOURCE = /\.(ts|tsx)$/;
const LETTERS = "abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ";

/** What is renamed: an underscore, then a lower-case letter; or one of `listed`. */
export function shortenedNames(listed: readonly string[] = []): RegExp {
  return listed.length === 0 ? /^_[a-z]/ : new RegExp(`^(?:_[a-z]|(?:${listed.join("|")})$)`);
}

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
 * The renaming table for the `_names` in `sources` and the `listed` ones: the most used get the shortest
 * names; ties in name order, so the same sources give the same table.
 */
export function shortNameTable(
  sources: readonly string[],
  reserved: ReadonlySet<string>,
  listed: readonly string[] = [],
): Record<string, string> {
  const counts = new Map<string, number>();
  const member =
    listed.length === 0 ? MEMBER : new RegExp(`${MEMBER.source}|\\b(?:${listed.join("|")})\\b`, "g");
  for (const text of sources)
    for (const [name] of text.matchAll(member)) counts.set(name, (counts.get(name) ?? 0) + 1);
  for (const name of listed) if (!counts.has(name)) counts.set(name, 0);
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

/**
 * A listed name must be ours alone: never written in quotes in the app (a stored or sent key, a lookup
 * by name), never named by the code built apart that shares the wire or the storage with it (`peers`:
 * the server, the service worker), and never a member of the browser's or a library's types
 * (`libraries`: their declaration files).
 */
export function checkListed(
  listed: readonly string[],
  sources: readonly string[],
  peers: readonly string[],
  libraries: readonly string[],
): void {
  for (const name of listed) {
    const word = new RegExp(`\\b${name}\\b`);
    const quoted = new RegExp(`["'\`]${name}["'\`]`);
    const where = sources.some((text) => quoted.test(text))
      ? "in quotes in the app"
      : peers.some((text) => word.test(text))
        ? "by the server or the service worker"
        : libraries.some((text) => word.test(text))
          ? "by the browser's or a library's types"
          : null;
    if (where) throw new Error(`"${name}" cannot be shortened: it is named ${where}`);
  }
}

/** Renames the members of one module's JavaScript with `table`. */
export async function shortenMembers(
  code: string,
  table: Record<string, string>,
  listed: readonly string[] = [],
) {
  const result = await transform(code, {
    loader: "js",
    format: "esm",
    mangleProps: shortenedNames(listed),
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

export interface ShortNameSources {
  /** The folders whose .ts/.tsx modules are renamed. */
  readonly roots: readonly string[];
  /** Files of code left as it is (libraries in the bundle) whose `_names` the short names must not take. */
  readonly reservedFrom: readonly string[];
  /** Public members of ours to shorten too, each checked by `checkListed`. */
  readonly listed: readonly string[];
  /** Folders of code built apart that shares the wire or the storage with the app; not renamed. */
  readonly peers: readonly string[];
  /** Declaration files of the browser and of the libraries. */
  readonly libraries: readonly string[];
}

export function shortMemberNames({
  roots,
  reservedFrom,
  listed,
  peers,
  libraries,
}: ShortNameSources): Plugin {
  let table: Record<string, string> = {};
  const within = (dirs: readonly string[], file: string) => dirs.some((dir) => file.startsWith(`${dir}/`));
  const read = (dirs: readonly string[]) =>
    dirs.flatMap((dir) => sourceFiles(dir).map((file) => ({ file, text: readFileSync(file, "utf8") })));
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
      const sources = read(roots);
      checkListed(
        listed,
        // Tests are not built, so what they write in quotes reaches no storage and no wire.
        sources.filter(({ file }) => !/\.test\.tsx?$/.test(file)).map(({ text }) => text),
        read(peers).map(({ text }) => text),
        libraries.map((file) => readFileSync(file, "utf8")),
      );
      table = shortNameTable(
        sources.map(({ text }) => text),
        reserved,
        listed,
      );
    },
    async transform(code, id) {
      const [file = id] = id.split("?");
      // Only our own folders: node_modules is outside them.
      if (!SOURCE.test(file) || !within(roots, file) || within(peers, file)) return null;
      return shortenMembers(code, table, listed);
    },
  };
}
