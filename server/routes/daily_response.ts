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
  /** The whole answers for `wire`, by 304 or not and close or not; built again each second. */
  private _wire: (Buffer | undefined)[] = [];
  private _wireSecond = -1;

  /** `extra`: more name/value pairs for both answers. */
  constructor(
    private readonly _daily: DailyNode,
    private readonly _clock: Clock,
    private readonly _extra: readonly (readonly [string, string])[] = [],
  ) {}

  /** Answers 200 with the node, or 304 when If-None-Match names its ETag; the tokens are checked already. */
  write(ifNoneMatch: string | undefined, response: ServerResponse): void {
    const daily = this._current();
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

  /**
   * The whole answer as bytes, for a connection the server reads itself: the status and header lines of
   * `write`'s answer and the three lines Node adds to each (Date, Connection, Keep-Alive), so a client
   * cannot tell the two apart. `keepAliveSeconds`: how long an idle connection is kept.
   */
  wire(ifNoneMatch: string | undefined, close: boolean, keepAliveSeconds: number): Buffer {
    const daily = this._current();
    const second = Math.floor(Date.now() / 1000);
    if (second !== this._wireSecond) {
      this._wire = [];
      this._wireSecond = second;
    }
    const notModified = ifNoneMatch !== undefined && daily.matches(ifNoneMatch);
    const slot = (notModified ? 2 : 0) + (close ? 1 : 0);
    let bytes = this._wire[slot];
    if (bytes === undefined) {
      const pairs = notModified ? this._notModified : this._ok;
      let head = notModified ? "HTTP/1.1 304 Not Modified\r\n" : "HTTP/1.1 200 OK\r\n";
      for (let i = 0; i + 1 < pairs.length; i += 2) head += `${pairs[i]}: ${pairs[i + 1]}\r\n`;
      head += `Date: ${new Date(second * 1000).toUTCString()}\r\n`;
      head += close
        ? "Connection: close\r\n\r\n"
        : `Connection: keep-alive\r\nKeep-Alive: timeout=${keepAliveSeconds}\r\n\r\n`;
      bytes = Buffer.from(notModified ? head : head + daily.json, "utf8");
      this._wire[slot] = bytes;
    }
    return bytes;
  }

  /** The node, with the header lines built for its version and for its cache lifetime now. */
  private _current(): DailyNode {
    const daily = this._daily;
    const maxAge = daily.maxAgeSeconds(this._clock.now());
    if (daily.version !== this._version || maxAge !== this._maxAge) this._build(maxAge);
    return daily;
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
    this._wire = [];
  }
}
