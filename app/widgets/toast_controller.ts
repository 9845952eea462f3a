// Short messages at the bottom of the screen: one at a time, each for one second, a new one replacing
// the one still showing.
import type { Clock, TimerHandle } from "../platform/clock.ts";

export const TOAST_DURATION_MS = 1000;

export interface ToastMessage {
  readonly id: number;
  readonly text: string;
}

export class ToastController {
  private _current: ToastMessage | null = null;
  private _timer: TimerHandle | null = null;
  /**
   * Grows with each message and is never reused, so the same text shown twice gets two ids and
   * ToastHost, which keys on the id, builds a new element.
   */
  private _nextId = 1;
  private readonly _listeners = new Set<() => void>();

  constructor(private readonly _clock: Clock) {}

  get current(): ToastMessage | null {
    return this._current;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  show(text: string): void {
    // Without this the earlier timer would blank the newer message: shown at 0 and 600 ms, the
    // second would vanish at 1000 instead of 1600.
    if (this._timer !== null) this._clock.clearTimeout(this._timer);
    this._current = { id: this._nextId++, text };
    this._timer = this._clock.setTimeout(() => {
      this._timer = null;
      this._current = null;
      this._emit();
    }, TOAST_DURATION_MS);
    this._emit();
  }

  dispose(): void {
    if (this._timer !== null) this._clock.clearTimeout(this._timer);
    this._timer = null;
    this._listeners.clear();
  }

  private _emit(): void {
    // Iterates over a copy, so a listener that subscribes another during the pass cannot lengthen
    // it.
    for (const listener of [...this._listeners]) listener();
  }
}
