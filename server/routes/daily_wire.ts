// The read every player makes, `GET /daily.json`, answered straight off the socket: its answer is the
// same bytes for everybody, and Node's HTTP machinery costs more per request than the read itself. A
// new connection starts here. Only a request whose every byte is plainly valid and whose tokens pass is
// answered here; anything else (a body, a repeated or unusual line, a byte outside printable ASCII, a
// partial request, a refusal, a turnover, the server closing) hands the connection, with the bytes not
// yet answered, to Node's HTTP server for good, whose parser and Fastify then judge it as always.
import type { Socket } from "node:net";
import { DAILY_NODE, nodePath } from "../../common/contract.ts";
import type { Access } from "../plugins/guards.ts";
import { DailyReadLines } from "./daily_early.ts";
import type { DailyResponse } from "./daily_response.ts";

/** Heads longer than this go to Node, which knows its own header limit. */
const MAX_HEAD = 8 * 1024;
const HEAD_END = Buffer.from("\r\n\r\n", "latin1");

/** A request head this path may answer: one request line, then name/value lines of printable ASCII. */
function headPattern(path: string): RegExp {
  const escaped = path.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
  // A value keeps no leading or trailing blank of its own, so it reads the same as Node reads it.
  return new RegExp(
    `^GET ${escaped} HTTP/1\\.1\\r\\n(?:[!#$%&'*+.^_\`|~0-9A-Za-z-]+:[ \\t]*(?:[\\x21-\\x7e](?:[ \\t\\x21-\\x7e]*[\\x21-\\x7e])?)?\\r\\n)*\\r\\n$`,
  );
}

/** What a request that passed the pattern asks. */
class WireRead extends DailyReadLines {
  /** The client asked for the connection to be closed after this answer. */
  close = false;
  hosts = 0;
}

/**
 * The read in `head` (a whole request head, blank line included), or null when Node's parser is to
 * judge the request: a body or a change of protocol announced, the host missing or repeated, a
 * Connection line other than one plain "close" or "keep-alive", a repeat of a line the read needs.
 */
function wireRead(head: string, pattern: RegExp): WireRead | null {
  if (!pattern.test(head)) return null;
  const lines = new WireRead();
  let at = head.indexOf("\r\n") + 2;
  const end = head.length - 2;
  while (at < end) {
    const next = head.indexOf("\r\n", at);
    const colon = head.indexOf(":", at);
    const name = head.slice(at, colon);
    let start = colon + 1;
    while (head.charCodeAt(start) === 32 || head.charCodeAt(start) === 9) start++;
    const value = head.slice(start, next);
    switch (name.length) {
      case 4:
        if (name.toLowerCase() === "host" && ++lines.hosts > 1) return null;
        break;
      case 6:
      case 7:
      case 14:
      case 17: {
        const lower = name.toLowerCase();
        if (lower === "expect" || lower === "upgrade" || lower === "content-length") return null;
        if (lower === "transfer-encoding") return null;
        break;
      }
      case 10:
        if (name.toLowerCase() === "connection") {
          const token = value.toLowerCase();
          if (token === "close") lines.close = true;
          else if (token !== "keep-alive") return null;
        }
        break;
      default:
        if (!lines.take(name, value)) return null;
    }
    at = next + 2;
  }
  return lines.hosts === 1 ? lines : null;
}

export interface DailyWireOptions {
  readonly answer: DailyResponse;
  readonly access: Access;
  /** A promise while the day turns over: such a read goes to Node's path, which waits for the new day. */
  readonly turnOverIfDue: () => Promise<unknown> | null;
  /** How long an idle connection is kept, as Node's keep-alive timeout. */
  readonly idleMs: number;
  /** Node's HTTP server takes the connection from here on. */
  readonly handOver: (socket: Socket) => void;
}

/** The connections read here until they ask something else, and the reading itself. */
export class DailyWire {
  private readonly _held = new Set<Socket>();
  private readonly _pattern = headPattern(nodePath(DAILY_NODE));
  private readonly _keepAliveSeconds: number;
  private _closing = false;

  constructor(private readonly _options: DailyWireOptions) {
    this._keepAliveSeconds = Math.floor(_options.idleMs / 1000);
  }

  /** A new connection: read here from its first byte. */
  accept(socket: Socket): void {
    if (this._closing) {
      this._options.handOver(socket);
      return;
    }
    const onData = (chunk: Buffer) => this._read(socket, chunk, release);
    // Every answer here is written at once, so a held connection is always between requests: idle.
    const onIdle = () => socket.destroy();
    const onEnd = () => socket.destroySoon();
    const onError = () => socket.destroy();
    const onClose = () => this._held.delete(socket);
    const release = (rest: Buffer | null) => {
      socket.removeListener("data", onData);
      socket.removeListener("timeout", onIdle);
      socket.removeListener("end", onEnd);
      socket.removeListener("error", onError);
      socket.removeListener("close", onClose);
      socket.setTimeout(0);
      this._held.delete(socket);
      if (rest !== null) {
        if (rest.length > 0) socket.unshift(rest);
        this._options.handOver(socket);
      }
    };
    this._held.add(socket);
    socket.setTimeout(this._options.idleMs, onIdle);
    socket.on("data", onData);
    socket.on("end", onEnd);
    socket.on("error", onError);
    socket.on("close", onClose);
  }

  /** Answers nothing more here; the idle connections held are closed, as Node closes its idle ones. */
  close(): void {
    this._closing = true;
    for (const socket of this._held) socket.destroySoon();
  }

  private _read(socket: Socket, chunk: Buffer, release: (rest: Buffer | null) => void): void {
    const { access, answer, turnOverIfDue } = this._options;
    let start = 0;
    while (start < chunk.length && !this._closing) {
      const end = chunk.indexOf(HEAD_END, start);
      if (end < 0 || end + 4 - start > MAX_HEAD) break;
      const read = wireRead(chunk.toString("latin1", start, end + 4), this._pattern);
      if (read === null) break;
      if (access.attestedOn(socket, read.authorization, read.attestation) === null) break;
      if (turnOverIfDue() !== null) break;
      const written = socket.write(answer.wire(read.ifNoneMatch, read.close, this._keepAliveSeconds));
      start = end + 4;
      if (read.close) {
        release(null);
        socket.destroySoon();
        return;
      }
      // A client that sends faster than it reads waits until its answers have left.
      if (!written) {
        socket.pause();
        socket.once("drain", () => socket.resume());
      }
    }
    if (start < chunk.length) release(chunk.subarray(start));
  }
}
