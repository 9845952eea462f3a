// Tells a tap from a press that slides away or is held: one pointer at a time, decided from where it
// goes down, moves and is lifted. A long press is recognised only when a handler for it is given.
import type { Clock, TimerHandle } from "../platform/clock.ts";

/** How far a finger may drift from where it went down and still tap, in CSS pixels. */
export const TOUCH_SLOP_PX = 18;
export const LONG_PRESS_MS = 500;

export interface TapGestureHandlers {
  onTapDown?(): void;
  onTap?(): void;
  /** The press ended without a tap: slid away, was taken by the browser, or became a long press. */
  onTapCancel?(): void;
  onLongPress?(): void;
}

export interface PressPoint {
  readonly x: number;
  readonly y: number;
}

export class TapGesture {
  private _pointer: number | null = null;
  private _origin: PressPoint = { x: 0, y: 0 };
  private _timer: TimerHandle | null = null;

  constructor(
    private readonly _handlers: TapGestureHandlers,
    private readonly _clock: Clock,
  ) {}

  get isTracking(): boolean {
    return this._pointer !== null;
  }

  /** A pointer went down; `inside` says whether it landed on the pressable content itself. */
  down(pointerId: number, point: PressPoint, inside: boolean): void {
    if (this._pointer !== null || !inside) return;
    this._pointer = pointerId;
    this._origin = point;
    this._handlers.onTapDown?.();
    if (this._handlers.onLongPress) {
      this._timer = this._clock.setTimeout(() => {
        this._timer = null;
        this._end();
        this._handlers.onTapCancel?.();
        this._handlers.onLongPress?.();
      }, LONG_PRESS_MS);
    }
  }

  move(pointerId: number, point: PressPoint, inside: boolean): void {
    if (pointerId !== this._pointer) return;
    const drift = Math.hypot(point.x - this._origin.x, point.y - this._origin.y);
    if (!inside || drift > TOUCH_SLOP_PX) this.cancel(pointerId);
  }

  /** The pointer was lifted; true when this completed a tap (and `onTap` has run). */
  up(pointerId: number, point: PressPoint, inside: boolean): boolean {
    if (pointerId !== this._pointer) return false;
    this.move(pointerId, point, inside);
    if (pointerId !== this._pointer) return false;
    this._end();
    this._handlers.onTap?.();
    return true;
  }

  cancel(pointerId: number): void {
    if (pointerId !== this._pointer) return;
    this._end();
    this._handlers.onTapCancel?.();
  }

  dispose(): void {
    this._end();
  }

  private _end(): void {
    if (this._timer !== null) this._clock.clearTimeout(this._timer);
    this._timer = null;
    this._pointer = null;
  }
}
