// The answer to a player's read of the node "daily": its header lines are built once per version of
// the node and once per second of its cache lifetime, and headers and body leave in one write. The
// route and the server's early path (app.ts) both answer through it, so they cannot differ.
import type { ServerResponse } from "node:http";
import { dailyCacheControl } from "../../common/contract.ts";
import { EVERY_RESPONSE } from "../response_headers.ts";
import type { DailyNode } from "../schedule/daily_node.ts";
import type { Clock } from "../time/clock.ts";

export class DailyResponse {
  private _version = -1;
  private _maxAge = -1;
  private _ok: string[] = [];
  private _notModified: string[] = [];

  /** `extra`: more name/value pairs for both answers. */
  constructor(
    private readonly _daily: DailyNode,
    private readonly _clock: Clock,
    private readonly _extra: readonly (readonly [string, string])[] = [],
  ) {}

  /** Answers 200 with the node, or 304 when If-None-Match names its ETag; the tokens are checked already. */
  write(ifNoneMatch: string | undefined, response: ServerResponse): void {
    const daily = this._daily;
    const maxAge = daily.maxAgeSeconds(this._clock.now());
    if (daily.version !== this._version || maxAge !== this._maxAge) this._build(maxAge);
    if (ifNoneMatch !== undefined && daily.matches(ifNoneMatch)) {
      response.writeHead(304, this._notModified);
      response.end();
    } else {
      response.writeHead(200, this._ok);
      // As text, Node joins it to the header lines and sends both as one string in one write; a
      // Buffer would go as a second piece of a vectored write.
      response.end(daily.json);
    }
  }

  private _build(maxAge: number): void {
    const daily = this._daily;
    const shared = [
      "etag",
      daily.etag,
      // Public: every player gets the same document, so a shared cache may keep it despite the tokens.
      "cache-control",
      dailyCacheControl(maxAge),
      ...[...EVERY_RESPONSE, ...this._extra].flat(),
    ];
    this._notModified = shared;
    this._ok = [
      ...shared,
      "content-type",
      "application/json; charset=utf-8",
      "content-length",
      String(daily.body.length),
    ];
    this._version = daily.version;
    this._maxAge = maxAge;
  }
}
