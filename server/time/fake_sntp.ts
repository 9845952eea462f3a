// A UDP time server on 127.0.0.1 for tests: answers each request with a packet that is good, or broken on
// purpose, from a clock `skewMs` ahead of this machine's.
import { createSocket, type Socket } from "node:dgram";
import type { AddressInfo } from "node:net";
import { NTP_PACKET_BYTES, writeNtpTimestamp } from "./sntp.ts";

export interface Responder {
  readonly address: string;
  readonly requests: Buffer[];
  close(): Promise<void>;
}

export type Reply = (request: Buffer) => Buffer | null;

/** A time server that answers each request with `reply`'s packet, or not at all for null. */
export async function startResponder(reply: Reply): Promise<Responder> {
  const socket: Socket = createSocket("udp4");
  const requests: Buffer[] = [];
  socket.on("message", (message, peer) => {
    requests.push(message);
    const answer = reply(message);
    if (answer) socket.send(answer, peer.port, peer.address);
  });
  await new Promise<void>((resolve) => socket.bind(0, "127.0.0.1", resolve));
  const { port } = socket.address() as AddressInfo;
  return {
    address: `127.0.0.1:${port}`,
    requests,
    close: () => new Promise<void>((resolve) => socket.close(() => resolve())),
  };
}

export interface ReplyFields {
  leap?: number;
  version?: number;
  mode?: number;
  stratum?: number;
  referenceId?: string;
  originate?: "echo" | "other";
}

/** Replies from a clock `skew` ms ahead of this machine's; a function is read at each request. */
export function serverReply(skew: number | (() => number), fields: ReplyFields = {}): Reply {
  return (request) => {
    const skewMs = typeof skew === "number" ? skew : skew();
    const {
      leap = 0,
      version = 4,
      mode = 4,
      stratum = 2,
      referenceId = "GPS\0",
      originate = "echo",
    } = fields;
    const receivedAt = Date.now() + skewMs;
    const reply = Buffer.alloc(NTP_PACKET_BYTES);
    reply.writeUInt8((leap << 6) | (version << 3) | mode, 0);
    reply.writeUInt8(stratum, 1);
    reply.write(referenceId, 12, 4, "latin1");
    writeNtpTimestamp(receivedAt - 1000, reply, 16);
    if (originate === "echo") request.copy(reply, 24, 40, 48);
    else writeNtpTimestamp(Date.now() - 3000, reply, 24);
    writeNtpTimestamp(receivedAt, reply, 32);
    writeNtpTimestamp(Date.now() + skewMs, reply, 40);
    return reply;
  };
}
