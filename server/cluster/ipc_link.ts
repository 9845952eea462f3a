// The processes of one machine over node:cluster's IPC channel: the primary runs the rotation, the
// reminder and the time exchange, and relays each change of a node to every worker; a worker tells
// the primary of its own changes, asks it to rotate when a read finds the day over, and keeps its
// clock at the primary's offset.
import type { Worker } from "node:cluster";
import { type NodeChange, NodeChangeListeners, type NodeChanges } from "../node_changes.ts";
import { type Clock, systemClock } from "../time/clock.ts";

/** How long a writer waits for a process to say it serves a change: a stuck one holds nobody up. */
export const ACK_WAIT_MS = 1000;

export type StopSignal = "SIGINT" | "SIGTERM";

type Message =
  /** `ack`: answer with "applied" and the same number once the change is served. */
  | { readonly vexa: "node"; readonly change: NodeChange; readonly ack: number }
  | { readonly vexa: "applied"; readonly ack: number }
  | { readonly vexa: "hello" }
  | { readonly vexa: "due" }
  | { readonly vexa: "clock"; readonly offsetMs: number }
  /** `signal`: the one the primary stops on, so each process's stop line names the same cause. */
  | { readonly vexa: "stop"; readonly signal: StopSignal };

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

/** The primary's side: its own processes' changes go to every worker, a worker's to all the others. */
export class PrimaryLink implements NodeChanges {
  private readonly _workers = new Set<Worker>();
  private readonly _listeners = new NodeChangeListeners();
  private readonly _acks = new Acks();
  private _offsetMs = 0;

  constructor(private readonly _onDue: () => void) {}

  /** Takes a forked worker into the relay; it leaves on its own when it exits. */
  add(worker: Worker): void {
    this._workers.add(worker);
    worker.on("message", (message: unknown) => {
      if (!isMessage(message)) return;
      if (message.vexa === "hello") this._send(worker, { vexa: "clock", offsetMs: this._offsetMs });
      else if (message.vexa === "due") this._onDue();
      else if (message.vexa === "applied") this._acks.answered(message.ack);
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
export class WorkerLink implements NodeChanges {
  readonly clock = new SharedClock();
  private readonly _listeners = new NodeChangeListeners();
  /** The newest change heard of each node, for a subscriber that comes after it arrived. */
  private readonly _latest = new Map<string, NodeChange>();
  private readonly _acks = new Acks();
  private readonly _clockKnown: Promise<void>;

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

  /** A read found the node's day over: the primary rotates now rather than at its timer. */
  askRotation(): void {
    this._send({ vexa: "due" });
  }

  private _send(message: Message): void {
    if (this._process.connected) this._process.send?.(message);
  }
}
