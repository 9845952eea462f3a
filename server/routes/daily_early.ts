// The read every player makes, `GET /daily.json` with good tokens, answered before Fastify routes it:
// the same answer as the route's (both go through DailyResponse), without building the request's
// header object. Anything else, every refusal included, goes on to Fastify.
import type { IncomingMessage, ServerResponse } from "node:http";
import type { FastifyInstance } from "fastify";
import { DAILY_NODE, HEADERS, nodePath } from "../../common/contract.ts";
import type { InFlight } from "../shutdown.ts";
import type { DailyResponse } from "./daily_response.ts";

export type EarlyRead = (request: IncomingMessage, response: ServerResponse) => boolean;

/**
 * Collects the three header lines the read needs, one line at a time. A line given twice makes it
 * refuse (`take` says false), so that Fastify's path, which joins or drops repeats, decides.
 */
export class DailyReadLines {
  authorization: string | undefined;
  attestation: string | undefined;
  ifNoneMatch: string | undefined;

  /** `name` as it came; false when it repeats one of the three. */
  take(name: string, value: string): boolean {
    // Names compared by length first: most lines of a request are none of the three.
    if (name.length === 13) {
      const lower = name.toLowerCase();
      if (lower === "authorization") {
        if (this.authorization !== undefined) return false;
        this.authorization = value;
      } else if (lower === "if-none-match") {
        if (this.ifNoneMatch !== undefined) return false;
        this.ifNoneMatch = value;
      }
    } else if (name.length === HEADERS.attestation.length && name.toLowerCase() === HEADERS.attestation) {
      if (this.attestation !== undefined) return false;
      this.attestation = value;
    }
    return true;
  }
}

/** The three lines from the request's raw name/value list; null when one of them is given twice. */
function dailyReadHeaders(raw: readonly string[]): DailyReadLines | null {
  const lines = new DailyReadLines();
  for (let i = 0; i + 1 < raw.length; i += 2) {
    if (!lines.take(raw[i] as string, raw[i + 1] as string)) return null;
  }
  return lines;
}

/** The early answer, or false for Fastify to route the request. */
export function earlyDailyRead(app: FastifyInstance, answer: DailyResponse, inFlight: InFlight): EarlyRead {
  const path = nodePath(DAILY_NODE);
  let closing = false;
  // While closing, Fastify's own answer (503, connection closed) is the one to give.
  app.addHook("preClose", async () => {
    closing = true;
  });
  return (request, response) => {
    if (closing || request.method !== "GET" || request.url !== path) return false;
    const headers = dailyReadHeaders(request.rawHeaders);
    if (headers === null) return false;
    if (app.access.attestedOn(request.socket, headers.authorization, headers.attestation) === null)
      return false;
    const turning = app.turnOverIfDue();
    // During a turnover the read waits for the new day's node; otherwise it is answered at once, so
    // it is never in flight when the server stops.
    if (turning) {
      inFlight.track(response);
      void turning.then(() => answer.write(headers.ifNoneMatch, response));
    } else {
      answer.write(headers.ifNoneMatch, response);
    }
    return true;
  };
}
