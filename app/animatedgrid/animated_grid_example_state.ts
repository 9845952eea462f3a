// The staggered fade-in of a grid of cells: one fade per cell, cell i starting i x 45 ms after set-up.

import { Duration } from "../animation/motion.ts";
import type { Clock, TimerHandle } from "../platform/clock.ts";

export const STAGGER_MS = 45;

/** One cell's fade: started once, then it stays visible; the view draws the 500 ms ease-in. */
export class FadeController {
  private _started = false;
  private _listener: (() => void) | null = null;

  get isStarted(): boolean {
    return this._started;
  }

  forward(): void {
    if (this._started) return;
    this._started = true;
    this._listener?.();
  }

  /** The one view that shows this fade; it is told when the fade starts. */
  listen(listener: (() => void) | null): void {
    this._listener = listener;
  }

  dispose(): void {
    this._listener = null;
  }
}

export class AnimatedGridExampleState {
  private readonly _controllers: readonly FadeController[];
  private readonly _timers: TimerHandle[] = [];
  private _mounted = false;

  /** The item count is read here, once, for the component's whole life. */
  constructor(
    itemCount: number,
    private readonly _clock: Clock,
  ) {
    this._controllers = Array.from({ length: Math.max(0, itemCount) }, () => new FadeController());
  }

  get controllers(): readonly FadeController[] {
    return this._controllers;
  }

  setUp(): void {
    this._mounted = true;
    this._controllers.forEach((controller, index) => {
      const start = () => {
        if (this._mounted) controller.forward();
      };
      if (index === 0) start();
      else this._timers.push(this._clock.setTimeout(start, index * STAGGER_MS));
    });
  }

  dispose(): void {
    this._mounted = false;
    for (const timer of this._timers) this._clock.clearTimeout(timer);
    this._timers.length = 0;
    for (const controller of this._controllers) controller.dispose();
  }
}

/** When the whole fade is over: the last cell's start plus one fade. */
export function fadeEndMs(itemCount: number): number {
  return itemCount <= 0 ? 0 : (itemCount - 1) * STAGGER_MS + Duration.cellFade;
}
