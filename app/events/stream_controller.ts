// Event channels between a screen and its components. Each event reaches the listeners in a microtask
// after the sender returns, in the order sent; a single-listener channel refuses a second listener.

export type StreamListener<T> = (event: T) => void;

export interface StreamSubscription {
  cancel(): void;
}

export class StreamController<T> {
  private readonly _listeners = new Set<StreamListener<T>>();
  private _closed = false;

  private constructor(readonly isBroadcast: boolean) {}

  static single<T>(): StreamController<T> {
    return new StreamController<T>(false);
  }

  static broadcast<T>(): StreamController<T> {
    return new StreamController<T>(true);
  }

  get hasListener(): boolean {
    return this._listeners.size > 0;
  }

  listen(listener: StreamListener<T>): StreamSubscription {
    if (!this.isBroadcast && this._listeners.size > 0) {
      throw new Error("Stream has already been listened to.");
    }
    this._listeners.add(listener);
    return { cancel: () => this._listeners.delete(listener) };
  }

  add(event: T): void {
    if (this._closed) throw new Error("Cannot add an event after closing.");
    // Listeners present when the event is delivered get it; queueMicrotask keeps the send order.
    queueMicrotask(() => {
      for (const listener of [...this._listeners]) listener(event);
    });
  }

  close(): void {
    this._closed = true;
    queueMicrotask(() => this._listeners.clear());
  }
}
