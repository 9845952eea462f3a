// A value that runs from 0.0 to 1.0 over a fixed duration, one step per display frame, with listeners for
// each new value and for changes of status. The frame source is handed in so tests can step it.

export type AnimationStatus = "dismissed" | "forward" | "completed";

/** The display's frame clock: requestAnimationFrame in the browser, a hand-driven source in tests. */
export interface FrameSource {
  request(callback: (timeMs: number) => void): number;
  cancel(handle: number): void;
}

// Looked up at each call so that a frame source installed after import (happy-dom, fake timers) applies.
export const animationFrames: FrameSource = {
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle),
};

export class AnimationController {
  private _value = 0;
  private _status: AnimationStatus = "dismissed";
  private _frame: number | null = null;
  // The run in progress: where it started, in value and in frame time (null until its first frame).
  private _fromValue = 0;
  private _startTime: number | null = null;
  private _disposed = false;
  private readonly _listeners = new Set<() => void>();
  private readonly _statusListeners = new Set<(status: AnimationStatus) => void>();

  constructor(
    readonly durationMs: number,
    private readonly _frames: FrameSource = animationFrames,
  ) {}

  get value(): number {
    return this._value;
  }

  get status(): AnimationStatus {
    return this._status;
  }

  get isAnimating(): boolean {
    return this._frame !== null;
  }

  addListener(listener: () => void): void {
    this._listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
  }

  addStatusListener(listener: (status: AnimationStatus) => void): void {
    this._statusListeners.add(listener);
  }

  removeStatusListener(listener: (status: AnimationStatus) => void): void {
    this._statusListeners.delete(listener);
  }

  /**
   * Runs the value from where it stands to 1.0 at the speed of a full run (so the rest of a run takes
   * the rest of the duration). A call while running forward changes nothing: the run goes on as it was.
   */
  forward(): void {
    this._assertAlive("forward");
    if (this._frame !== null) return;
    if (this._value >= 1 || this.durationMs <= 0) {
      this._setValue(1);
      this._setStatus("completed");
      return;
    }
    this._fromValue = this._value;
    this._startTime = null;
    this._setStatus("forward");
    this._frame = this._frames.request(this._tick);
  }

  /** Stops any run and puts the value back to 0.0 at once, without animating. */
  reset(): void {
    this._assertAlive("reset");
    this._stop();
    this._setValue(0);
    this._setStatus("dismissed");
  }

  /** Stops the frames and drops every listener; the controller cannot be used afterwards. */
  dispose(): void {
    this._stop();
    this._listeners.clear();
    this._statusListeners.clear();
    this._disposed = true;
  }

  private readonly _tick = (timeMs: number): void => {
    this._frame = null;
    // The first frame of a run is its time zero, as with the toolkit's frame tickers.
    if (this._startTime === null) this._startTime = timeMs;
    const elapsed = timeMs - this._startTime;
    const next = Math.min(1, this._fromValue + elapsed / this.durationMs);
    if (next < 1) this._frame = this._frames.request(this._tick);
    this._setValue(next);
    // A value listener may have reset or disposed the controller meanwhile.
    if (next >= 1 && this._value >= 1 && this._status === "forward") this._setStatus("completed");
  };

  private _stop(): void {
    if (this._frame !== null) this._frames.cancel(this._frame);
    this._frame = null;
    this._startTime = null;
  }

  private _setValue(value: number): void {
    if (value === this._value) return;
    this._value = value;
    for (const listener of [...this._listeners]) listener();
  }

  private _setStatus(status: AnimationStatus): void {
    if (status === this._status) return;
    this._status = status;
    for (const listener of [...this._statusListeners]) listener(status);
  }

  private _assertAlive(call: string): void {
    if (this._disposed) throw new Error(`AnimationController.${call}() called after dispose()`);
  }
}
