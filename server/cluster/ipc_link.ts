// The processes of one machine over node:cluster's IPC channel: the primary runs the rotation, the
// reminder and the time exchange, relays each change of a node to every worker, and keeps the request
// limits' books; a worker tells the primary of its own changes, asks it to rotate when a read finds the
// day over, asks it for a share of a limit, and keeps its clock at the primary's offset. A scrape of
// /metrics on any worker asks the primary, which gathers every process's figures (its own too: it
// rotates and sends the reminder) and adds them up with prom-client's aggregator.
import type { Worker } from "node:cluster";
import { AggregatorRegistry, type Registry } from "prom-client";
import { type NodeChange, NodeChangeListeners, type NodeChanges } from "../node_changes.ts";
import { type Clock, systemClock } from "../time/clock.ts";
import { LimitBook, type LimitShares } from "./limit_shares.ts";

/** How long a writer waits for a process to say it serves a change: a stuck one holds nobody up. */
export const ACK_WAIT_MS = 1000;

/** One process's figures as prom-client's JSON. */
export type MetricsJson = Awaited<ReturnType<Registry["getMetricsAsJSON"]>>;

export type StopSignal = "SIGINT" | "SIGTERM";

type Message =
  /** `ack`: answer with "applied" and the same number once the change is served. */
  | { readonly vexa: "node"; readonly change: NodeChange; readonly ack: number }
  | { readonly vexa: "applied"; readonly ack: number }
  | { readonly vexa: "hello" }
  | { readonly vexa: "due" }
  | { readonly vexa: "clock"; readonly offsetMs: number }
  /** A share of the limit `max` on `key` for the window starting at `windowStart`; answered by "share". */
  | {
      readonly vexa: "ask";
      readonly ask: number;
      readonly key: string;
      readonly windowStart: number;
      readonly max: number;
    }
  | { readonly vexa: "share"; readonly ask: number; readonly share: number; readonly used: number }
  /** `signal`: the one the primary stops on, so each process's stop line names the same cause. */
  | { readonly vexa: "stop"; readonly signal: StopSignal }
  /** A worker's scrape: answered by "metrics-all" with every process's figures added up. */
  | { readonly vexa: "metrics"; readonly ask: number }
  | { readonly vexa: "metrics-all"; readonly ask: number; readonly text: string }
  /** The primary gathering: answered by "metrics-own" with that worker's figures. */
  | { readonly vexa: "metrics-own?"; readonly ask: number }
  | { readonly vexa: "metrics-own"; readonly ask: number; readonly metrics: MetricsJson };

function isMessage(value: unknown): value is Message {
  return typeof value === "object" && value !== null && "vexa" in value && typeof value.vexa === "string";
}

/** Answers awaited by number, each given up after `ACK_WAIT_MS`. */
class Acks {
  private _next = 0;
  private readonly _waiting = new Map<number, () => void>();

  /** Sends with a fresh number and settles when it is answered or the wait is over. */
  await(send: (ack: number) => void): Promise<void> {
    const ack = ++this._next;
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this._waiting.delete(ack);
        resolve();
      };
      const timer = setTimeout(done, ACK_WAIT_MS);
      this._waiting.set(ack, done);
      send(ack);
    });
  }

  answered(ack: number): void {
    this._waiting.get(ack)?.();
  }
}

/** Answers awaited by number, each given up (null) after `waitMs`. */
class Answers<T> {
  private _next = 0;
  private readonly _waiting = new Map<number, (answer: T | null) => void>();

  constructor(private readonly _waitMs: number) {}

  await(send: (ask: number) => void): Promise<T | null> {
    const ask = ++this._next;
    return new Promise((resolve) => {
      const timer = setTimeout(() => settle(null), this._waitMs);
      const settle = (answer: T | null) => {
        clearTimeout(timer);
        this._waiting.delete(ask);
        resolve(answer);
      };
      this._waiting.set(ask, settle);
      send(ask);
    });
  }

  answered(ask: number, answer: T): void {
    this._waiting.get(ask)?.(answer);
  }
}

const noMetrics = async (): Promise<MetricsJson> => [];

/** The primary's side: its own processes' changes go to every worker, a worker's to all the others. */
export class PrimaryLink implements NodeChanges {
  private readonly _workers = new Set<Worker>();
  private readonly _listeners = new NodeChangeListeners();
  private readonly _acks = new Acks();
  private readonly _limits = new LimitBook();
  private _offsetMs = 0;
  private readonly _metrics = new Answers<MetricsJson>(ACK_WAIT_MS);
  private _ownMetrics = noMetrics;

  constructor(private readonly _onDue: () => void) {}

  /** Takes a forked worker into the relay; it leaves on its own when it exits. */
  add(worker: Worker): void {
    this._workers.add(worker);
    worker.on("message", (message: unknown) => {
      if (!isMessage(message)) return;
      if (message.vexa === "hello") this._send(worker, { vexa: "clock", offsetMs: this._offsetMs });
      else if (message.vexa === "due") this._onDue();
      else if (message.vexa === "applied") this._acks.answered(message.ack);
      else if (message.vexa === "ask") {
        const { key, windowStart, max } = message;
        const given = this._limits.share(key, windowStart, max, this._workers.size);
        this._send(worker, { vexa: "share", ask: message.ask, ...given });
      } else if (message.vexa === "metrics") {
        const { ask } = message;
        void this._allMetrics().then((text) => this._send(worker, { vexa: "metrics-all", ask, text }));
      } else if (message.vexa === "metrics-own") this._metrics.answered(message.ask, message.metrics);
      else if (message.vexa === "node") {
        this._listeners.tell(message.change);
        void this._relay(message.change, worker).then(() =>
          this._send(worker, { vexa: "applied", ack: message.ack }),
        );
      }
    });
    worker.once("exit", () => this._workers.delete(worker));
  }

  publish(change: NodeChange): Promise<void> {
    return this._relay(change, null);
  }

  subscribe(listener: (change: NodeChange) => void): () => void {
    return this._listeners.add(listener);
  }

  /** The primary's corrected clock moved: every worker reads the same time. */
  shareOffset(offsetMs: number): void {
    this._offsetMs = offsetMs;
    for (const worker of this._workers) this._send(worker, { vexa: "clock", offsetMs });
  }

  /** Asks a worker to stop as the signal would: it finishes its requests in flight and exits. */
  stop(worker: Worker, signal: StopSignal): void {
    this._send(worker, { vexa: "stop", signal });
  }

  /** The primary's own figures, which join every scrape. */
  shareMetrics(own: () => Promise<MetricsJson>): void {
    this._ownMetrics = own;
  }

  /** Every process's figures added up; a worker that does not answer in time is left out of this one. */
  private async _allMetrics(): Promise<string> {
    const workers = [...this._workers].filter((worker) => worker.isConnected());
    const theirs = await Promise.all(
      workers.map((worker) =>
        this._metrics.await((ask) => this._send(worker, { vexa: "metrics-own?", ask })),
      ),
    );
    const answered = theirs.filter((metrics): metrics is MetricsJson => metrics !== null);
    return AggregatorRegistry.aggregate([await this._ownMetrics(), ...answered]).metrics();
  }

  private async _relay(change: NodeChange, from: Worker | null): Promise<void> {
    const others = [...this._workers].filter((worker) => worker !== from && worker.isConnected());
    await Promise.all(
      others.map((worker) => this._acks.await((ack) => this._send(worker, { vexa: "node", change, ack }))),
    );
  }

  private _send(worker: Worker, message: Message): void {
    if (worker.isConnected()) worker.send(message);
  }
}

/** A clock at the primary's corrected offset from this machine's clock. */
export class SharedClock implements Clock {
  offsetMs = 0;

  /** Whole milliseconds, as the primary's corrected clock reads them. */
  now(): number {
    return Math.round(systemClock.now() + this.offsetMs);
  }
}

type WorkerProcess = Pick<NodeJS.Process, "on" | "send" | "connected">;

/** A worker's side. Made first thing in the worker, so no change the primary relays goes unheard. */
export class WorkerLink implements NodeChanges, LimitShares {
  readonly clock = new SharedClock();
  private readonly _listeners = new NodeChangeListeners();
  /** The newest change heard of each node, for a subscriber that comes after it arrived. */
  private readonly _latest = new Map<string, NodeChange>();
  private readonly _acks = new Acks();
  private readonly _clockKnown: Promise<void>;
  private _nextAsk = 0;
  private readonly _asked = new Map<number, (given: { share: number; used: number }) => void>();
  // Longer than the primary's own wait for each worker, so its answer comes first.
  private readonly _allMetrics = new Answers<string>(3 * ACK_WAIT_MS);
  private _ownMetrics = noMetrics;

  constructor(
    onStop: (signal: StopSignal) => void,
    private readonly _process: WorkerProcess = process,
  ) {
    let known: () => void = () => undefined;
    this._clockKnown = new Promise((resolve) => {
      known = resolve;
    });
    _process.on("message", (message: unknown) => {
      if (!isMessage(message)) return;
      if (message.vexa === "clock") {
        this.clock.offsetMs = message.offsetMs;
        known();
      } else if (message.vexa === "node") {
        const latest = this._latest.get(message.change.node);
        if (latest === undefined || latest.version < message.change.version)
          this._latest.set(message.change.node, message.change);
        this._listeners.tell(message.change);
        this._send({ vexa: "applied", ack: message.ack });
      } else if (message.vexa === "applied") this._acks.answered(message.ack);
      else if (message.vexa === "share") {
        this._asked.get(message.ask)?.({ share: message.share, used: message.used });
        this._asked.delete(message.ask);
      } else if (message.vexa === "metrics-own?") {
        const { ask } = message;
        void this._ownMetrics().then((metrics) => this._send({ vexa: "metrics-own", ask, metrics }));
      } else if (message.vexa === "metrics-all") this._allMetrics.answered(message.ask, message.text);
      else if (message.vexa === "stop") onStop(message.signal === "SIGINT" ? "SIGINT" : "SIGTERM");
    });
    // The primary is gone: nobody rotates or relays any more, so this process stops too.
    _process.on("disconnect", () => onStop("SIGTERM"));
    this._send({ vexa: "hello" });
  }

  /** Settles once the primary has told this process its clock's offset. */
  ready(): Promise<void> {
    return this._clockKnown;
  }

  publish(change: NodeChange): Promise<void> {
    return this._acks.await((ack) => this._send({ vexa: "node", change, ack }));
  }

  subscribe(listener: (change: NodeChange) => void): () => void {
    for (const change of this._latest.values()) listener(change);
    return this._listeners.add(listener);
  }

  share(key: string, windowStart: number, max: number): Promise<{ share: number; used: number }> {
    // A primary that is gone answers nothing; the worker stops then anyway, so refusing is safe.
    if (!this._process.connected) return Promise.resolve({ share: 0, used: max });
    const ask = ++this._nextAsk;
    return new Promise((resolve) => {
      this._asked.set(ask, resolve);
      this._send({ vexa: "ask", ask, key, windowStart, max });
    });
  }

  /** This worker's figures, for the primary to add up. */
  shareMetrics(own: () => Promise<MetricsJson>): void {
    this._ownMetrics = own;
  }

  /** Every process's figures added up by the primary. */
  async metricsOfAll(): Promise<string> {
    const text = this._process.connected
      ? await this._allMetrics.await((ask) => this._send({ vexa: "metrics", ask }))
      : null;
    if (text === null) throw new Error("the primary process did not answer with the processes' metrics");
    return text;
  }

  /** A read found the node's day over: the primary rotates now rather than at its timer. */
  askRotation(): void {
    this._send({ vexa: "due" });
  }

  private _send(message: Message): void {
    if (this._process.connected) this._process.send?.(message);
  }
}
