// A holder that tells its listeners when it changes.

export type Listener = () => void;

export class ChangeNotifier {
  /**
   * A Set holds a function added twice only once, so one removal ends its calls.
   */
  private readonly _listeners = new Set<Listener>();

  addListener(listener: Listener): () => void {
    this._listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: Listener): void {
    this._listeners.delete(listener);
  }

  protected notifyListeners(): void {
    // Looping over a copy means that listeners added or removed during the round count from the
    // next one.
    for (const listener of [...this._listeners]) listener();
  }
}
