// The answer to a read of the node "daily": one public document, the same bytes and header values for
// every player, built once per version of the node and once per second of its cache lifetime.
import type { FastifyReply } from "fastify";
import { dailyCacheControl } from "../../common/contract.ts";
import type { DailyNode } from "../schedule/daily_node.ts";
import type { Clock } from "../time/clock.ts";

export class DailyResponse {
  private _version = -1;
  private _maxAge = -1;
  private _notModified: Record<string, string> = {};
  private _ok: Record<string, string> = {};

  /** `extra`: more name/value pairs for both answers (the same for every player). */
  constructor(
    private readonly _daily: DailyNode,
    private readonly _clock: Clock,
    private readonly _extra: readonly (readonly [string, string])[] = [],
  ) {}

  /** 200 with the node, or 304 when If-None-Match names its ETag. */
  send(ifNoneMatch: string | undefined, reply: FastifyReply): FastifyReply {
    const daily = this._current();
    if (daily.matches(ifNoneMatch)) return reply.code(304).headers(this._notModified).send();
    // As text, Node joins it to the header lines in one write; a Buffer would be a second piece.
    return reply.headers(this._ok).send(daily.json);
  }

  /** The node, with the header values built for its version and for its cache lifetime now. */
  private _current(): DailyNode {
    const daily = this._daily;
    const maxAge = daily.maxAgeSeconds(this._clock.now());
    if (daily.version !== this._version || maxAge !== this._maxAge) {
      this._notModified = {
        etag: daily.etag,
        "cache-control": dailyCacheControl(maxAge),
        ...Object.fromEntries(this._extra),
      };
      this._ok = {
        ...this._notModified,
        "content-type": "application/json; charset=utf-8",
        "content-length": String(daily.body.length),
      };
      this._version = daily.version;
      this._maxAge = maxAge;
    }
    return daily;
  }
}
