// The congratulations view's behaviour: the seconds format of its statistics and its countdown to the
// next challenge, which turns into the ready text once it has run out; sharing the result, and the rank
// among today's players once the server has answered.
import type { PlayersRank } from "../../common/solves.ts";
import { formatDurationToHHmmss, remainingUntilNextChallenge } from "../helpers/helper.ts";
import type { Clock } from "../platform/clock.ts";
import type { Share } from "../platform/device/share.ts";
import type { TodaysPlayers } from "../platform/server/todays_players.ts";
import type { NetworkTime } from "../platform/services.ts";
import { Countdown } from "./countdown.ts";

export interface CongratsScreenDependencies {
  readonly clock: Clock;
  readonly networkTime: NetworkTime;
  /** Where a failed time reading goes: the crash reporter, as an uncaught error would. */
  readonly reportError: (error: unknown) => void;
  readonly share: Share;
  readonly todaysPlayers: TodaysPlayers;
  readonly levelId: number;
  readonly timeSpentInSeconds: number;
  readonly showToast: (text: string) => void;
}

export class CongratsScreenState {
  _timeLeft = "";
  _isNextChallengeReady = false;
  /** The rank among today's players; null while it is on its way, offline, or with too few players. */
  _rank: PlayersRank | null = null;
  /** The server answered (or could not): the rank line will not change any more. */
  _rankSettled = false;
  /** The text to copy by hand when the phone can neither share nor copy. */
  _shareFallback: string | null = null;
  private _sharing = false;
  private _timer: Countdown | null = null;
  private _mounted = false;

  constructor(
    private readonly _deps: CongratsScreenDependencies,
    private readonly _rebuild: () => void,
  ) {}

  setUp(): void {
    this._mounted = true;
    void this._getTime().catch((error: unknown) => this._deps.reportError(error));
    void this._getRank();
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

  /** One share at a time: a second tap while the share sheet is up would be refused by the browser. */
  async share(text: string, copiedToast: string): Promise<void> {
    if (this._sharing) return;
    this._sharing = true;
    try {
      const outcome = await this._deps.share.share(text);
      if (!this._mounted) return;
      if (outcome === "copied") this._deps.showToast(copiedToast);
      if (outcome === "unavailable") {
        this._shareFallback = text;
        this._rebuild();
      }
    } finally {
      this._sharing = false;
    }
  }

  private async _getRank(): Promise<void> {
    const rank = await this._deps.todaysPlayers.rank(this._deps.levelId, this._deps.timeSpentInSeconds);
    if (!this._mounted) return;
    this._rank = rank;
    this._rankSettled = true;
    this._rebuild();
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
