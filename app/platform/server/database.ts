// The realtime-database client: one read of a node, like a realtime client that waits for its
// connection: a network failure is retried with backoff, and at once when the browser is back online.
// The node is public, so a read carries no token and waits for no sign-in.
import { nodePath } from "../../../common/contract.ts";
import type { Clock } from "../clock.ts";
import type { HttpClient } from "./http.ts";
import { browserOnlineSignal, type OnlineSignal, untilAnswered } from "./retry.ts";

export interface NodeReader {
  /** The node's value as JSON text ("null" for an absent node), once an answer has arrived. */
  once(node: string): Promise<string>;
}

export interface RealtimeDatabase extends NodeReader {
  /** The node's last answer while the server's Cache-Control still holds it unchanged, else null. */
  kept(node: string): string | null;
}

/** Told of each answer a read returns, with its headers (to keep a copy of it). */
export type AnswerListener = (node: string, text: string, headers: Headers) => void;

/** How a node is read; the page's head start (head_start.ts) builds its read with this too. */
export function nodeRead(readBefore: boolean) {
  return {
    // The node stays the same until the next rotation, so within the server's Cache-Control the
    // browser's copy is the answer to a first read; a later one (the countdown's end) asks the server.
    cache: readBefore ? ("no-cache" as const) : ("default" as const),
  };
}

export class HttpRealtimeDatabase implements NodeReader {
  /** Nodes read once already: a later read (the countdown's end) asks the server, with the ETag. */
  private readonly _readBefore = new Set<string>();

  constructor(
    private readonly _http: HttpClient,
    private readonly _clock: Clock,
    private readonly _online: OnlineSignal = browserOnlineSignal,
    private readonly _answered: AnswerListener = () => undefined,
  ) {}

  async once(node: string): Promise<string> {
    if (!/^[a-z0-9_-]+$/i.test(node)) throw new Error(`Invalid node name: ${node}`);
    return untilAnswered(this._clock, this._online, () => this._read(node));
  }

  private async _read(node: string): Promise<string> {
    const { text, headers } = await this._http.answer(
      "GET",
      nodePath(node),
      nodeRead(this._readBefore.has(node)),
    );
    this._readBefore.add(node);
    this._answered(node, text, headers);
    return text;
  }
}
