// How a change of a database node reaches every server process: the writer publishes it after the
// store has it, every process hears it. Processes of one machine speak over the cluster's IPC channel
// (cluster/ipc_link.ts); a shared database can carry the same changes between machines.

/** A node as one process wrote it to the store. */
export interface NodeChange {
  readonly node: string;
  /** Counted up by the store with each write of the node: a process applies only a newer one. */
  readonly version: number;
  readonly json: string;
  /** The UTC day the node stands for; null for a node of no day. */
  readonly day: string | null;
}

export type NodeChangeListener = (change: NodeChange) => void;

export interface NodeChanges {
  /**
   * Tells every other process; the store must hold the change already. Settles once every process
   * the transport reaches serves the change, or has had a second to answer; never rejects.
   */
  publish(change: NodeChange): Promise<void>;
  /** Returns the function that ends the subscription. */
  subscribe(listener: NodeChangeListener): () => void;
}

/** One process alone: nobody else to tell. */
export const soleProcess: NodeChanges = {
  publish: () => Promise.resolve(),
  subscribe: () => () => undefined,
};

/** Listeners of one process, for the implementations to share. */
export class NodeChangeListeners {
  private readonly _listeners = new Set<NodeChangeListener>();

  add(listener: NodeChangeListener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  tell(change: NodeChange): void {
    for (const listener of [...this._listeners]) listener(change);
  }
}
