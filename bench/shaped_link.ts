// A phone network's round trip and bandwidth between the browser and a bench server, as a TCP relay on
// loopback: every request crosses it, the service worker's own fetches included, which DevTools'
// network emulation lets skip the round trip.
import { connect, createServer, type Server, type Socket } from "node:net";

export interface LinkShape {
  readonly rttMs: number;
  readonly downBytesPerS: number;
  readonly upBytesPerS: number;
}

/** Bytes a link carries at once: a segment, so a page streams in as it does over a real network. */
const SEGMENT_BYTES = 1400;

/** What waits to reach one socket, in order, each piece at the instant it arrives. */
class Delivery {
  private readonly _queue: { at: number; piece: Buffer | null }[] = [];
  private _timer: NodeJS.Timeout | null = null;

  constructor(private readonly _to: Socket) {}

  /** `piece` null: the end of the stream, after everything before it. */
  push(at: number, piece: Buffer | null): void {
    this._queue.push({ at, piece });
    if (this._timer === null) this._schedule();
  }

  private _schedule(): void {
    const head = this._queue[0];
    if (!head) return;
    this._timer = setTimeout(() => this._drain(), Math.max(0, head.at - performance.now()));
  }

  private _drain(): void {
    this._timer = null;
    const now = performance.now();
    while (this._queue.length > 0 && (this._queue[0]?.at ?? Number.POSITIVE_INFINITY) <= now) {
      const { piece } = this._queue.shift() ?? { piece: null };
      if (this._to.destroyed) continue;
      if (piece === null) this._to.end();
      else this._to.write(piece);
    }
    this._schedule();
  }
}

/** One direction of the link, shared by every connection: segments leave one after another at its rate. */
class Direction {
  private _freeAt = 0;

  constructor(
    private readonly _bytesPerS: number,
    private readonly _delayMs: number,
  ) {}

  carry(chunk: Buffer, to: Delivery): void {
    for (let offset = 0; offset < chunk.length; offset += SEGMENT_BYTES) {
      const piece = chunk.subarray(offset, offset + SEGMENT_BYTES);
      this._freeAt = Math.max(performance.now(), this._freeAt) + (piece.length / this._bytesPerS) * 1000;
      to.push(this._freeAt + this._delayMs, piece);
    }
  }

  end(to: Delivery): void {
    to.push(Math.max(performance.now(), this._freeAt) + this._delayMs, null);
  }
}

export interface ShapedLink {
  /** The server's origin as seen through the link. */
  readonly origin: string;
  close(): Promise<void>;
}

/** Relays a free loopback port to `target` (an http origin on loopback) through a link of `shape`. */
export async function shapedLink(target: string, shape: LinkShape): Promise<ShapedLink> {
  const { hostname, port } = new URL(target);
  const up = new Direction(shape.upBytesPerS, shape.rttMs / 2);
  const down = new Direction(shape.downBytesPerS, shape.rttMs / 2);
  const sockets = new Set<Socket>();
  const relay: Server = createServer((client) => {
    const server = connect(Number(port), hostname);
    for (const socket of [client, server]) {
      sockets.add(socket);
      socket.on("close", () => sockets.delete(socket));
      socket.on("error", () => {
        client.destroy();
        server.destroy();
      });
    }
    const toServer = new Delivery(server);
    const toClient = new Delivery(client);
    client.on("data", (chunk: Buffer) => up.carry(chunk, toServer));
    client.on("end", () => up.end(toServer));
    server.on("data", (chunk: Buffer) => down.carry(chunk, toClient));
    server.on("end", () => down.end(toClient));
  });
  await new Promise<void>((listening) => relay.listen(0, "127.0.0.1", listening));
  const address = relay.address();
  if (address === null || typeof address === "string") throw new Error("the link has no port");
  return {
    origin: `http://127.0.0.1:${address.port}`,
    close: () =>
      new Promise<void>((closed) => {
        for (const socket of sockets) socket.destroy();
        relay.close(() => closed());
      }),
  };
}
