// The one-second countdown behind TimerWidget and CongratsScreen. Each tick takes exactly one second
// off; ticks that a hidden page or a sleeping phone never delivered are caught up from a monotonic
// clock anchored when the network time arrived, so the countdown never shows a moment already past.
import type { Clock, TimerHandle } from "../platform/clock.ts";

export const TICK_MS = 1000;

export interface CountdownListener {
  /** A tick took time off; `remainingMs` is what is left now. */
  onTick(remainingMs: number): void;
  /** A tick found nothing left (zero or less); the countdown has stopped. */
  onEnded(): void;
}

export class Countdown {
  private _timer: TimerHandle | null = null;
  private _anchorMs = 0;
  private _ticks = 0;
  private _remainingMs: number;

  constructor(
    private readonly _clock: Clock,
    remainingMs: number,
    private readonly _listener: CountdownListener,
  ) {
    this._remainingMs = remainingMs;
  }

  get remainingMs(): number {
    return this._remainingMs;
  }

  get running(): boolean {
    return this._timer !== null;
  }

  /** Starts ticking; call it in the same turn as the network time was read, which it anchors to. */
  start(): void {
    if (this._timer !== null) return;
    this._anchorMs = this._clock.monotonicNow();
    this._ticks = 0;
    this._timer = this._clock.setInterval(() => this._tick(), TICK_MS);
  }

  stop(): void {
    if (this._timer === null) return;
    this._clock.clearInterval(this._timer);
    this._timer = null;
  }

  private _tick(): void {
    // Normally this is the next whole second since the anchor. A timer that fires late by a whole
    // second or more (throttled background page, phone asleep) stands for the ticks it missed.
    const due = Math.floor((this._clock.monotonicNow() - this._anchorMs) / TICK_MS);
    const target = Math.max(this._ticks + 1, due);
    let steps = target - this._ticks;
    this._ticks = target;
    let tookTimeOff = false;
    for (; steps > 0; steps--) {
      if (this._remainingMs <= 0) {
        this.stop();
        // Caught up past the end: show the last value the countdown would have shown before ending.
        if (tookTimeOff) this._listener.onTick(this._remainingMs);
        this._listener.onEnded();
        return;
      }
      this._remainingMs -= TICK_MS;
      tookTimeOff = true;
    }
    this._listener.onTick(this._remainingMs);
  }
}
