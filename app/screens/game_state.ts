// The game screen's behaviour: the typed code, the key handler and the win rule, the end of the game.
// Free of the view: clock, services, channels and the dialogs are handed in.

import type { Level } from "../../common/level.ts";
import { StreamController } from "../events/stream_controller.ts";
import { NumpadDigits, NumpadType } from "../keyboard/numpad_type.ts";
import { ValidationEvent } from "../otp/validation_event.ts";
import type { Clock } from "../platform/clock.ts";
import type { TodaysPlayers } from "../platform/server/todays_players.ts";
import type { Analytics, Haptics, InAppReview, SystemSound } from "../platform/services.ts";
import type { VexaGameServices } from "../providers/game_services_provider.ts";

export const PAUSE_MS = 500;
export const REVIEW_EVENT = "begin_checkout";

export interface GameDependencies {
  readonly clock: Clock;
  readonly haptics: Haptics;
  readonly systemSound: SystemSound;
  readonly review: InAppReview;
  readonly analytics: Analytics;
  readonly todaysPlayers: Pick<TodaysPlayers, "report">;
  /** The game-services object, looked up without subscribing to it. */
  readonly gameServices: () => VexaGameServices;
  /** Opens the end-of-game dialog with the congratulations view; settles when it is closed. */
  readonly openEndDialog: (seconds: number) => Promise<unknown>;
  readonly openHowToPlay: () => void;
  readonly reportError: (error: unknown) => void;
}

export class GameState {
  readonly digitCount = 4;
  _enteredCode = "";
  // Made with the state object, before the first build, so the entry row and the grid can listen as they
  // are set up: the status channel first (broadcast: two listeners), then input, then delete.
  readonly statusController = StreamController.broadcast<ValidationEvent>();
  readonly inputStreamController = StreamController.single<string>();
  readonly deleteStreamController = StreamController.single<string>();
  _gameStartedAt = 0;
  _isGameEnded = false;
  _showReset = false;

  private _mounted = false;

  constructor(
    readonly level: Level,
    private readonly _deps: GameDependencies,
    private readonly _rebuild: () => void,
  ) {}

  setUp(): void {
    this._mounted = true;
    this.startTimer();
    // The screen opens from a tap, so audio may start now rather than on the first key.
    this._deps.systemSound.warmUp();
  }

  /** The channels and a pending pause are left as they are: a win during the pause is still recorded. */
  dispose(): void {
    this._mounted = false;
  }

  startTimer(): void {
    this._gameStartedAt = this._deps.clock.now();
  }

  private _setState(change: () => void): void {
    change();
    if (this._mounted) this._rebuild();
  }

  /** What the screen shows of the code (the backspace key): the entry row takes each digit from the channels. */
  get hasEnteredCode(): boolean {
    return this._enteredCode !== "";
  }

  /**
   * A key that leaves `hasEnteredCode` as it was rebuilds nothing: the screen's own render would be the
   * same, and at 4× CPU it costs the key press a frame's worth of time.
   */
  private _setCode(code: string): void {
    const shown = this.hasEnteredCode;
    this._enteredCode = code;
    if (shown !== this.hasEnteredCode && this._mounted) this._rebuild();
  }

  private _quietly(effect: Promise<void>): void {
    void effect.catch((error: unknown) => this._deps.reportError(error));
  }

  onKeyPressed(type: NumpadType): void {
    if (type === NumpadType.backspace) {
      if (this._enteredCode === "") return;
      this._setCode(this._enteredCode.slice(0, -1));
      this.deleteStreamController.add(this._enteredCode);
      this.statusController.add(ValidationEvent.reset);
      return;
    }
    if (type === NumpadType.reset) {
      this._setState(() => {
        this._enteredCode = "";
        this._showReset = false;
      });
      this.statusController.add(ValidationEvent.restart);
      this.deleteStreamController.add(this._enteredCode);
      return;
    }
    if (this._enteredCode.length >= this.digitCount) return;
    this._setCode(this._enteredCode + NumpadDigits.value(type));
    this.inputStreamController.add(this._enteredCode);
    if (this._enteredCode.length < this.digitCount) {
      this._quietly(this._deps.systemSound.playClick());
      return;
    }
    if (this._enteredCode === this.level.correct_answer) {
      this.statusController.add(ValidationEvent.correct);
      this._quietly(this._deps.haptics.heavyImpact());
      const levelId = this.level.id;
      this._deps.clock.setTimeout(() => {
        void this.gameEnd(levelId).catch((error: unknown) => this._deps.reportError(error));
      }, PAUSE_MS);
    } else {
      this.statusController.add(ValidationEvent.wrong);
      this._quietly(this._deps.haptics.vibrate());
    }
  }

  onCellTapped(): void {
    this._setState(() => {
      this._showReset = true;
    });
  }

  async gameEnd(levelId: number): Promise<void> {
    this._setState(() => {
      this._isGameEnded = true;
    });
    const elapsedMs = this._deps.clock.now() - this._gameStartedAt;
    const seconds = Math.trunc(Math.round(elapsedMs * 1000) / 1_000_000);
    // Sent at once, so the congratulations view's rank already counts this win; it never rejects.
    void this._deps.todaysPlayers.report(levelId, seconds);
    const data = await this._deps.gameServices().levelWon(seconds, levelId);
    const maxStreak = data?.maxStreak ?? 0;
    // A screen closed during the pause keeps its recorded win but opens no dialog over nothing.
    if (!this._mounted) return;
    await this.showGameEndAlert(seconds, maxStreak);
  }

  async showGameEndAlert(seconds: number, maxStreak: number): Promise<void> {
    await this._deps.openEndDialog(seconds);
    const available = await this._deps.review.isAvailable();
    if (available && maxStreak > 1) {
      this._quietly(this._deps.analytics.logEvent(REVIEW_EVENT));
      this._quietly(this._deps.review.requestReview());
    }
  }

  howToPlay(): void {
    this._deps.openHowToPlay();
  }
}
