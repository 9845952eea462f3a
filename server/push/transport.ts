// Delivers one push message: a POST to the endpoint, connected to the address that was checked, so a
// host that changes its DNS answer between the check and the connection cannot redirect the request.
import http from "node:http";
import https from "node:https";
import type { LookupFunction } from "node:net";
import { bareHostname, type ResolvedAddress } from "./addresses.ts";

export interface PushRequest {
  readonly url: URL;
  readonly address: ResolvedAddress;
  readonly headers: Readonly<Record<string, string | number>>;
  readonly body: Buffer | null;
  /**
   * Called once the connection is up, just before the message's bytes leave: the send ledger marks the
   * message there, so a crash after it cannot lead to a second copy. A throw here sends nothing.
   */
  readonly onSending?: () => void;
}

export interface PushAnswer {
  readonly status: number;
}

export type PushTransport = (request: PushRequest, timeoutMs: number) => Promise<PushAnswer>;

/** Push services answer with a short text at most; anything longer is not read. */
const MAX_ANSWER_BYTES = 16 * 1024;

export const nodeTransport: PushTransport = (request, timeoutMs) =>
  new Promise((resolve, reject) => {
    const { url, address } = request;
    const pinned: LookupFunction = (_hostname, options, callback) => {
      if (options.all) callback(null, [{ address: address.address, family: address.family }]);
      else callback(null, address.address, address.family);
    };
    const client = url.protocol === "https:" ? https : http;
    const outgoing = client.request(
      {
        method: "POST",
        hostname: bareHostname(url),
        port: url.port === "" ? undefined : Number(url.port),
        path: `${url.pathname}${url.search}`,
        headers: { ...request.headers },
        lookup: pinned,
        agent: false,
        timeout: timeoutMs,
      },
      (answer) => {
        let read = 0;
        answer.on("data", (chunk: Buffer) => {
          read += chunk.length;
          if (read > MAX_ANSWER_BYTES) answer.destroy();
        });
        answer.on("close", () => resolve({ status: answer.statusCode ?? 0 }));
        answer.on("error", () => resolve({ status: answer.statusCode ?? 0 }));
      },
    );
    outgoing.on("timeout", () =>
      outgoing.destroy(new Error(`push service did not answer in ${timeoutMs} ms`)),
    );
    outgoing.on("error", reject);
    // The mark and the first write happen in one turn of the event loop, once nothing but the write is left.
    outgoing.once("socket", (socket) => {
      socket.once(url.protocol === "https:" ? "secureConnect" : "connect", () => {
        try {
          request.onSending?.();
        } catch (error) {
          outgoing.destroy(error instanceof Error ? error : new Error(String(error)));
          return;
        }
        outgoing.end(request.body ?? undefined);
      });
    });
  });
