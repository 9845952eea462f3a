// A frame source driven by hand, so tests can step animations frame by frame at chosen times.
import type { FrameSource } from "./animation_controller.ts";

export class ManualFrameSource implements FrameSource {
  private _next = 1;
  private readonly _pending = new Map<number, (timeMs: number) => void>();
  private _now = 0;

  get now(): number {
    return this._now;
  }

  get pendingCount(): number {
    return this._pending.size;
  }

  request(callback: (timeMs: number) => void): number {
    const handle = this._next++;
    this._pending.set(handle, callback);
    return handle;
  }

  cancel(handle: number): void {
    this._pending.delete(handle);
  }

  /** Delivers one frame at the given time to every callback requested before it. */
  frame(timeMs: number): void {
    this._now = timeMs;
    const due = [...this._pending.values()];
    this._pending.clear();
    for (const callback of due) callback(timeMs);
  }

  /** Frames every `stepMs` from now until `untilMs`, inclusive. */
  runUntil(untilMs: number, stepMs = 16): void {
    for (let t = this._now + stepMs; t < untilMs; t += stepMs) this.frame(t);
    this.frame(untilMs);
  }
}
