// JSON bodies are read by one parser that refuses deep nesting before it parses: a body nested
// thousands deep would otherwise exhaust the stack of the parser, the schema check or the store's
// JSON.stringify, and answer 500. Prototype keys are refused as Fastify's own parser does.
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

type Done = (error: Error | null, value?: unknown) => void;
type Parse = (request: FastifyRequest, body: string, done: Done) => void;

/** A JSON reader for `scope` that checks the depth first, then parses as Fastify's own parser does. */
export function guardedJson(scope: FastifyInstance): Parse {
  const parse = scope.getDefaultJsonParser("error", "error") as Parse;
  return (request, body, done) => {
    if (!jsonDepthWithin(body, MAX_JSON_DEPTH))
      return done(new HttpProblem(400, `the body nests deeper than ${MAX_JSON_DEPTH} levels`));
    parse(request, body, done);
  };
}

export const bodiesPlugin = fp(
  async (app) => {
    const read = guardedJson(app);
    app.removeContentTypeParser("application/json");
    app.addContentTypeParser("application/json", { parseAs: "string" }, (request, body, done) =>
      read(request, String(body), done),
    );
  },
  { name: "vexa-bodies", dependencies: ["vexa-errors"] },
);
