// TimerWidget's behaviour: reads the network time once, counts down to the next challenge in
// HH:mm:ss, and runs onFinished 3 s after the countdown has ended. Until the time is known there is no
// countdown to show: an "00:00:00" that never moves would be a wrong answer, not a wait.
import { formatDurationToHHmmss, remainingUntilNextChallenge } from "../helpers/helper.ts";
import type { Clock, TimerHandle } from "../platform/clock.ts";
import type { NetworkTime } from "../platform/services.ts";
import { Countdown } from "./countdown.ts";

export const FINISH_DELAY_MS = 3000;

export interface TimerWidgetDependencies {
  readonly clock: Clock;
  readonly networkTime: NetworkTime;
  /** Where a failed time reading goes: the crash reporter, as an uncaught error would. */
  readonly reportError: (error: unknown) => void;
  /** The landing screen's callback of the moment, read when it is due. */
  readonly onFinished: () => void;
}

export class TimerWidgetState {
  /** Empty until the network time has arrived. */
  _timeLeft = "";
  private _timer: Countdown | null = null;
  private _finishTimer: TimerHandle | null = null;
  private _mounted = false;

  constructor(
    private readonly _deps: TimerWidgetDependencies,
    private readonly _rebuild: () => void,
  ) {}

  setUp(): void {
    this._mounted = true;
    void this._getTime().catch((error: unknown) => this._deps.reportError(error));
  }

  dispose(): void {
    this._mounted = false;
    this._timer?.stop();
    if (this._finishTimer !== null) {
      this._deps.clock.clearTimeout(this._finishTimer);
      this._finishTimer = null;
    }
  }

  private async _getTime(): Promise<void> {
    const remaining = await remainingUntilNextChallenge(this._deps.networkTime);
    // A time that arrives after the block has gone starts nothing.
    if (!this._mounted) return;
    this._show(remaining);
    this._timer = new Countdown(this._deps.clock, remaining, {
      onTick: (left) => {
        if (this._mounted) this._show(left);
      },
      onEnded: () => {
        this._finishTimer = this._deps.clock.setTimeout(() => {
          this._finishTimer = null;
          this._deps.onFinished();
        }, FINISH_DELAY_MS);
      },
    });
    this._timer.start();
  }

  private _show(remainingMs: number): void {
    this._timeLeft = formatDurationToHHmmss(remainingMs);
    this._rebuild();
  }
}
