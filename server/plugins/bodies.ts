// JSON bodies are read by one parser that refuses deep nesting before it parses: a body nested
// thousands deep would otherwise exhaust the stack of the parser, the schema check or the store's
// JSON.stringify, and answer 500. Prototype keys are refused as Fastify's own parser does, and so is a
// NUL character in any text, which PostgreSQL cannot store (nor take as a value to look up), so that
// both stores answer alike; a URL holding one is refused too.
import type { FastifyInstance, FastifyRequest } from "fastify";
import fp from "fastify-plugin";
import { HttpProblem } from "./errors.ts";

/** No body the app sends nests deeper than a few levels; this leaves room and nothing more. */
export const MAX_JSON_DEPTH = 32;

/** Whether `text` nests arrays and objects no deeper than `max`, read without parsing it. */
export function jsonDepthWithin(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      depth++;
      if (depth > max) return false;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return true;
}

/** Where in `value` a text (or a field's name) holds a NUL character, as `body.a.b[2]`; null when none does. */
export function nulAt(value: unknown, path = "body"): string | null {
  if (typeof value === "string") return value.includes("\0") ? path : null;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const found = nulAt(value[i], `${path}[${i}]`);
      if (found !== null) return found;
    }
    return null;
  }
  if (typeof value === "object" && value !== null) {
    for (const [key, inner] of Object.entries(value)) {
      if (key.includes("\0")) return `a field name in ${path}`;
      const found = nulAt(inner, `${path}.${key}`);
      if (found !== null) return found;
    }
  }
  return null;
}

const nulProblem = (where: string) =>
  new HttpProblem(400, `${where} holds a NUL character (\\u0000), which is not kept`);

type Done = (error: Error | null, value?: unknown) => void;
type Parse = (request: FastifyRequest, body: string, done: Done) => void;

/** A JSON reader for `scope` that checks the depth first, then parses as Fastify's own parser does. */
export function guardedJson(scope: FastifyInstance): Parse {
  const parse = scope.getDefaultJsonParser("error", "error") as Parse;
  return (request, body, done) => {
    if (!jsonDepthWithin(body, MAX_JSON_DEPTH))
      return done(new HttpProblem(400, `the body nests deeper than ${MAX_JSON_DEPTH} levels`));
    // Raw control characters are not JSON, so a NUL can only come escaped.
    if (!body.includes("\\u0000")) return parse(request, body, done);
    parse(request, body, (error, value) => {
      const at = error ? null : nulAt(value);
      done(at === null ? error : nulProblem(at), value);
    });
  };
}

export const bodiesPlugin = fp(
  async (app) => {
    // %00 in the path or the query: every value read from them is text too.
    app.addHook("onRequest", (request, _reply, done) =>
      done(request.url.includes("%00") ? nulProblem("the URL") : undefined),
    );
    const read = guardedJson(app);
    app.removeContentTypeParser("application/json");
    app.addContentTypeParser("application/json", { parseAs: "string" }, (request, body, done) =>
      read(request, String(body), done),
    );
  },
  { name: "vexa-bodies", dependencies: ["vexa-errors"] },
);
