// A raw keep-alive connection to a test server, for tests that must see the answers' bytes as sent:
// it reads answers as they come (fixed length, 304 or chunked) and knows when the server closed it.
import { once } from "node:events";
import { connect, type Socket } from "node:net";

export interface Answer {
  readonly status: number;
  /** The head as sent, Date line left out (it differs from second to second). */
  readonly head: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string;
}

/** A raw connection that reads answers as they come and knows when the server closed it. */
export class RawConnection {
  private _received = "";
  private _closed = false;
  private _wake: (() => void) | null = null;

  private constructor(private readonly _socket: Socket) {
    _socket.setEncoding("latin1");
    _socket.on("data", (chunk: string) => {
      this._received += chunk;
      this._wake?.();
    });
    _socket.on("close", () => {
      this._closed = true;
      this._wake?.();
    });
    _socket.on("error", () => undefined);
  }

  static async open(url: string): Promise<RawConnection> {
    const { hostname, port } = new URL(url);
    const socket = connect(Number(port), hostname);
    await once(socket, "connect");
    return new RawConnection(socket);
  }

  get closed(): boolean {
    return this._closed;
  }

  send(text: string): void {
    this._socket.write(text, "latin1");
  }

  /** The next `count` answers; fewer when the server closes the connection first. */
  async answers(count: number): Promise<Answer[]> {
    const answers: Answer[] = [];
    while (answers.length < count) {
      const answer = this._take();
      if (answer) {
        answers.push(answer);
        continue;
      }
      if (this._closed) break;
      await new Promise<void>((wake) => {
        this._wake = wake;
      });
    }
    return answers;
  }

  /** Resolves once the server has closed the connection. */
  async untilClosed(): Promise<void> {
    while (!this._closed) {
      await new Promise<void>((wake) => {
        this._wake = wake;
      });
    }
  }

  destroy(): void {
    this._socket.destroy();
  }

  private _take(): Answer | null {
    const end = this._received.indexOf("\r\n\r\n");
    if (end < 0) return null;
    const head = this._received.slice(0, end);
    const headers: Record<string, string> = {};
    for (const line of head.split("\r\n").slice(1)) {
      const colon = line.indexOf(":");
      headers[line.slice(0, colon).toLowerCase()] = line.slice(colon + 1).trim();
    }
    const status = Number(head.slice(9, 12));
    let body = "";
    let rest = this._received.slice(end + 4);
    if (headers["transfer-encoding"] === "chunked") {
      for (;;) {
        const line = rest.indexOf("\r\n");
        if (line < 0) return null;
        const size = Number.parseInt(rest.slice(0, line), 16);
        if (rest.length < line + 2 + size + 2) return null;
        body += rest.slice(line + 2, line + 2 + size);
        rest = rest.slice(line + 2 + size + 2);
        if (size === 0) break;
      }
    } else {
      const length = status === 304 ? 0 : Number(headers["content-length"] ?? 0);
      if (rest.length < length) return null;
      body = rest.slice(0, length);
      rest = rest.slice(length);
    }
    this._received = rest;
    const shown = head
      .split("\r\n")
      .filter((line) => !/^date:/i.test(line))
      .join("\r\n");
    return { status, head: shown, headers, body };
  }
}
