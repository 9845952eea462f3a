// The congratulations view's behaviour: the seconds format of its statistics and its countdown to the
// next challenge, which turns into the ready text once it has run out.
import { formatDurationToHHmmss, remainingUntilNextChallenge } from "../helpers/helper.ts";
import type { Clock } from "../platform/clock.ts";
import type { NetworkTime } from "../platform/services.ts";
import { Countdown } from "./countdown.ts";

export interface CongratsScreenDependencies {
  readonly clock: Clock;
  readonly networkTime: NetworkTime;
  /** Where a failed time reading goes: the crash reporter, as an uncaught error would. */
  readonly reportError: (error: unknown) => void;
}

export class CongratsScreenState {
  _timeLeft = "";
  _isNextChallengeReady = false;
  private _timer: Countdown | null = null;
  private _mounted = false;

  constructor(
    private readonly _deps: CongratsScreenDependencies,
    private readonly _rebuild: () => void,
  ) {}

  setUp(): void {
    this._mounted = true;
    void this._getTime().catch((error: unknown) => this._deps.reportError(error));
  }

  dispose(): void {
    this._mounted = false;
    this._timer?.stop();
  }

  /** Whole seconds as "62m 5s"; minutes are not folded into hours; nothing, or less than 0, is "0 s". */
  _formatSeconds(seconds: number | null | undefined): string {
    if (seconds === null || seconds === undefined || seconds < 0) return "0 s";
    const minutes = Math.trunc(seconds / 60);
    const rest = seconds % 60;
    let text = minutes >= 1 ? `${minutes}m` : "";
    if (rest > 0) text += `${text === "" ? "" : " "}${rest}s`;
    return text === "" ? "0 s" : text;
  }

  private async _getTime(): Promise<void> {
    const remaining = await remainingUntilNextChallenge(this._deps.networkTime);
    // Closed while the time was on its way: no timer starts.
    if (!this._mounted) return;
    this._timeLeft = formatDurationToHHmmss(remaining);
    this._rebuild();
    this._timer = new Countdown(this._deps.clock, remaining, {
      onTick: (left) => {
        this._timeLeft = formatDurationToHHmmss(left);
        this._rebuild();
      },
      onEnded: () => {
        this._isNextChallengeReady = true;
        this._rebuild();
      },
    });
    this._timer.start();
  }
}
