// Delivers one push message: a POST to the endpoint, connected to the address that was checked, so a
// host that changes its DNS answer between the check and the connection cannot redirect the request.
// Connections are kept per push service and address: a TLS handshake per message would cost more CPU
// than the message itself.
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
   * message there, so a crash after it cannot lead to a second copy; the bytes wait for its promise. A
   * throw (or a rejection) here sends nothing.
   */
  readonly onSending?: () => void | Promise<void>;
}

export interface PushAnswer {
  readonly status: number;
  /** The Retry-After header of a 429 or 503, as sent. */
  readonly retryAfter?: string;
}

export type PushTransport = (request: PushRequest, timeoutMs: number) => Promise<PushAnswer>;

/** Push services answer with a short text at most; anything longer is not read. */
const MAX_ANSWER_BYTES = 16 * 1024;

export interface KeptConnectionsOptions {
  /** Connections per push service and address. */
  readonly maxSockets?: number;
}

/** A transport that keeps its connections; `close` ends them (after a run). */
export interface KeptTransport {
  readonly send: PushTransport;
  close(): void;
}

/** Idle connections are closed before push services close them, so a kept one is rarely found dead. */
const IDLE_MS = 4_000;

export function keptConnections(options: KeptConnectionsOptions = {}): KeptTransport {
  const agents = new Map<string, http.Agent>();
  const agentFor = (url: URL, address: ResolvedAddress): http.Agent => {
    // By address too: a kept connection is to the address that was checked when it opened.
    const key = `${url.origin} ${address.address}`;
    let agent = agents.get(key);
    if (!agent) {
      const pinned: LookupFunction = (_hostname, lookupOptions, callback) => {
        if (lookupOptions.all) callback(null, [{ address: address.address, family: address.family }]);
        else callback(null, address.address, address.family);
      };
      const settings = {
        keepAlive: true,
        timeout: IDLE_MS,
        maxSockets: options.maxSockets ?? 256,
        scheduling: "lifo" as const,
        lookup: pinned,
      };
      agent = url.protocol === "https:" ? new https.Agent(settings) : new http.Agent(settings);
      agents.set(key, agent);
    }
    return agent;
  };
  return {
    send: (request, timeoutMs) => post(request, timeoutMs, agentFor(request.url, request.address)),
    close() {
      for (const agent of agents.values()) agent.destroy();
      agents.clear();
    },
  };
}

/** One connection per message, closed after it. */
export const nodeTransport: PushTransport = (request, timeoutMs) => post(request, timeoutMs, null);

function post(request: PushRequest, timeoutMs: number, agent: http.Agent | null): Promise<PushAnswer> {
  return new Promise((resolve, reject) => {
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
        agent: agent ?? false,
        timeout: timeoutMs,
      },
      (answer) => {
        let read = 0;
        const retryAfter = answer.headers["retry-after"];
        const answered = () =>
          resolve({
            status: answer.statusCode ?? 0,
            ...(retryAfter === undefined ? {} : { retryAfter }),
          });
        answer.on("data", (chunk: Buffer) => {
          read += chunk.length;
          if (read > MAX_ANSWER_BYTES) answer.destroy();
        });
        answer.on("close", answered);
        answer.on("error", answered);
      },
    );
    outgoing.on("timeout", () =>
      outgoing.destroy(new Error(`push service did not answer in ${timeoutMs} ms`)),
    );
    outgoing.on("error", reject);
    const write = () => {
      // The mark is written before the bytes leave: on a database across the network that is a wait.
      Promise.resolve()
        .then(() => request.onSending?.())
        .then(
          () => outgoing.end(request.body ?? undefined),
          (error: unknown) => outgoing.destroy(error instanceof Error ? error : new Error(String(error))),
        );
    };
    // The mark and the first write happen in one turn of the event loop, once nothing but the write is left.
    outgoing.once("socket", (socket) => {
      if (outgoing.reusedSocket) write();
      else socket.once(url.protocol === "https:" ? "secureConnect" : "connect", write);
    });
  });
}
