// One shape for every refusal and failure (the contract's ErrorBody): our own, the framework's (content
// type, malformed JSON, schema checks) and unknown paths. A 5xx is always logged with its error, and
// only a deliberate one tells the client why.
import type { FastifyError, FastifyReply, FastifyRequest } from "fastify";
import fp from "fastify-plugin";
import { type Static, type TSchema, Type } from "typebox";
import { CACHE_CONTROL, type ErrorBody } from "../../common/contract.ts";
import { StoreOutage, unavailableCode } from "./store_outage.ts";

declare module "fastify" {
  interface FastifyInstance {
    /** Whether the store takes writes now, as the requests and the probe found it. */
    readonly storeOutage: StoreOutage;
  }
}

const ErrorBodySchema = Type.Object(
  {
    error: Type.String(),
    problems: Type.Optional(Type.Array(Type.String())),
  },
  { additionalProperties: false },
);
// The schema and the contract's interface describe the same body.
const sameShape: ErrorBody = {} as Static<typeof ErrorBodySchema>;
void sameShape;

/** What a route throws to refuse a request (4xx) or to report a failure it understands (5xx). */
export class HttpProblem extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly problems?: readonly string[],
  ) {
    super(message);
    this.name = "HttpProblem";
  }
}

/** A route's answers: the given ones, and the error body for every 4xx and 5xx. */
export function answers<T extends Record<number, TSchema>>(ok: T) {
  return { ...ok, "4xx": ErrorBodySchema, "5xx": ErrorBodySchema };
}

/** Seconds a client waits before it tries again when the store cannot take a write. */
export const STORE_RETRY_AFTER_SECONDS = 60;

function statusOf(error: FastifyError): number {
  const status = error.statusCode;
  return status !== undefined && Number.isInteger(status) && status >= 400 && status <= 599 ? status : 500;
}

/** The first name in a TypeBox error's list parameter (`additionalProperties`, `requiredProperties`). */
function firstName(names: unknown): string {
  return String(Array.isArray(names) ? names[0] : names);
}

/** A schema failure as a sentence naming the field, e.g. `body.subscription has an unknown field "x"`. */
function validationMessage(error: FastifyError): string {
  const errors = error.validation ?? [];
  const at = (path: string) => `${error.validationContext ?? "request"}${path.replaceAll("/", ".")}`;
  const unknown = errors.find((e) => e.keyword === "additionalProperties");
  if (unknown)
    return `${at(unknown.instancePath)} has an unknown field "${firstName(unknown.params.additionalProperties)}"`;
  // TypeBox also reports an unknown field as its own "schema is false", which names nothing.
  const first = errors.find((e) => e.keyword !== "boolean");
  if (!first) return error.message;
  if (first.keyword === "required")
    return `${at(first.instancePath)} lacks the field "${firstName(first.params.requiredProperties)}"`;
  return `${at(first.instancePath)} ${first.message ?? "is not valid"}`;
}

function messageOf(error: FastifyError, request: FastifyRequest): string {
  if (error.validation) return validationMessage(error);
  if (error.code === "FST_ERR_CTP_INVALID_MEDIA_TYPE")
    return `the content type "${request.headers["content-type"] ?? ""}" is not accepted here`;
  return error.message;
}

function sendError(reply: FastifyReply, status: number, body: ErrorBody) {
  return reply.code(status).header("cache-control", CACHE_CONTROL.never).type("application/json").send(body);
}

export const errorsPlugin = fp(
  async (app) => {
    const outage = new StoreOutage(app.log);
    app.decorate("storeOutage", outage);
    app.addHook("onClose", async () => outage.close());
    app.setErrorHandler((error: FastifyError, request, reply) => {
      // The deadline runs from the request's start, so a body still arriving when it passes is the
      // client's slowness, not a hang of ours: no error line, and the connection is not kept.
      if (error.code === "FST_ERR_HANDLER_TIMEOUT" && !request.raw.complete) {
        reply.header("connection", "close");
        return sendError(reply, 408, { error: "the request's body did not arrive in time" });
      }
      // A store that cannot take writes just now (full disk, read-only, a database stopped or out of
      // reach): a 503, not a fault of ours, logged once for the outage rather than per request.
      const unavailable = unavailableCode(error);
      if (unavailable !== null) {
        outage.refused(unavailable, `${request.method} ${request.url}`, error);
        reply.header("retry-after", String(STORE_RETRY_AFTER_SECONDS));
        return sendError(reply, 503, { error: "the server cannot store this just now; try again later" });
      }
      const status = statusOf(error);
      if (status >= 500) request.log.error({ err: error }, `${request.method} ${request.url} failed`);
      if (error instanceof HttpProblem) {
        const problems = error.problems ? { problems: [...error.problems] } : {};
        return sendError(reply, status, { error: error.message, ...problems });
      }
      // An unexpected failure's message may name files or internals: the log has it, the client not.
      if (status >= 500)
        return sendError(reply, status, { error: "the server failed to answer this request" });
      return sendError(reply, status, { error: messageOf(error, request) });
    });
    app.setNotFoundHandler((request, reply) =>
      sendError(reply, 404, { error: `nothing is served at ${request.method} ${request.url.split("?")[0]}` }),
    );
  },
  { name: "vexa-errors" },
);
