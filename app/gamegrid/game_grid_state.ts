// The hint grid's behaviour: one handle per cell sorted into three ordered maps by what the hints say of
// its column, the delayed reveal of the marker columns, the win colouring and the clearing on restart.

import type { Hint } from "../../common/hint.ts";
import type { Level } from "../../common/level.ts";
import type { StreamController, StreamSubscription } from "../events/stream_controller.ts";
import type { CellKey } from "../hint_grid_item/hint_grid_item_state.ts";
import { ValidationEvent } from "../otp/validation_event.ts";
import type { Clock, TimerHandle } from "../platform/clock.ts";

export const MARKER_REVEAL_MS = 1200;
export const WIN_STEP_MS = 45;
export const CELLS_PER_ROW = 4;

export const WIN_CORRECT_COLOR = "var(--vexa-highlight)";
export const WIN_MISPLACED_COLOR = "var(--vexa-indicator)";

/** The text key of a cell: row and column in decimal, joined by "_" (row 11, column 2 gives "11_2"). */
export function cellKeyText(row: number, column: number): string {
  return `${row}_${column}`;
}

export type CellGroup = "correct" | "misplaced" | "other";

/** Which map a cell belongs to; a column listed as both right-and-placed and misplaced counts as placed. */
export function cellGroup(hint: Hint, column: number): CellGroup {
  if (hint.correct_placed_indexes.includes(column)) return "correct";
  if (hint.misplaced_digit_indexes.includes(column)) return "misplaced";
  return "other";
}

export class GameGridState {
  private _showMarkers = false;
  private readonly _correctKeys = new Map<string, CellKey>();
  private readonly _misplacedKeys = new Map<string, CellKey>();
  private readonly _otherKeys = new Map<string, CellKey>();
  private readonly _timers = new Set<TimerHandle>();
  private _subscription: StreamSubscription | null = null;
  private _mounted = false;

  /** The level is read here, once: the maps are not refilled when the grid is rebuilt. */
  constructor(
    private readonly _level: Level,
    private readonly _clock: Clock,
    private readonly _statusEvents: StreamController<ValidationEvent>,
    private readonly _rebuild: () => void,
  ) {
    this._prepareKeys();
  }

  get showMarkers(): boolean {
    return this._showMarkers;
  }

  get cellCount(): number {
    return this._level.hints.hints.length * CELLS_PER_ROW;
  }

  /** The three maps' text keys in insertion order, for inspection. */
  get keyTexts(): Readonly<Record<CellGroup, readonly string[]>> {
    return {
      correct: [...this._correctKeys.keys()],
      misplaced: [...this._misplacedKeys.keys()],
      other: [...this._otherKeys.keys()],
    };
  }

  /** The cell key of cell n, looked up in the correct, then the misplaced, then the other map. */
  keyForCell(n: number): CellKey {
    const text = cellKeyText(Math.floor(n / CELLS_PER_ROW), n % CELLS_PER_ROW);
    const key = this._correctKeys.get(text) ?? this._misplacedKeys.get(text) ?? this._otherKeys.get(text);
    if (!key) throw new RangeError(`no cell ${text} in this grid`);
    return key;
  }

  /** Reveals the markers 1200 ms from now and listens to the status channel. */
  setUp(): void {
    this._mounted = true;
    this._schedule(MARKER_REVEAL_MS, () => {
      this._showMarkers = true;
      this._rebuild();
    });
    this._subscription = this._statusEvents.listen(this._onStatus);
  }

  dispose(): void {
    this._mounted = false;
    for (const timer of this._timers) this._clock.clearTimeout(timer);
    this._timers.clear();
    this._subscription?.cancel();
    this._subscription = null;
  }

  /** Colours the hinted cells one after another: right-and-placed green, misplaced amber, side by side. */
  animateGameEnd(): void {
    const sequences: Array<[Map<string, CellKey>, string]> = [
      [this._correctKeys, WIN_CORRECT_COLOR],
      [this._misplacedKeys, WIN_MISPLACED_COLOR],
    ];
    for (const [keys, color] of sequences) {
      [...keys.values()].forEach((key, k) => {
        this._schedule(k * WIN_STEP_MS, () => key.current?.highlight(color));
      });
    }
  }

  private _prepareKeys(): void {
    const hints = this._level.hints.hints;
    for (let i = 0; i < hints.length * CELLS_PER_ROW; i++) {
      const row = Math.floor(i / CELLS_PER_ROW);
      const column = i % CELLS_PER_ROW;
      const hint = hints[row];
      if (!hint) continue;
      const key: CellKey = { current: null };
      const text = cellKeyText(row, column);
      const group = cellGroup(hint, column);
      if (group === "correct") this._correctKeys.set(text, key);
      else if (group === "misplaced") this._misplacedKeys.set(text, key);
      else this._otherKeys.set(text, key);
    }
  }

  private _clearMarks(): void {
    for (const keys of [this._correctKeys, this._misplacedKeys, this._otherKeys]) {
      for (const key of keys.values()) {
        const cell = key.current;
        if (!cell) continue;
        cell.highlight(null);
        cell.resetColor();
      }
    }
  }

  private readonly _onStatus = (event: ValidationEvent): void => {
    if (!this._mounted) return;
    if (event === ValidationEvent.correct) this.animateGameEnd();
    else if (event === ValidationEvent.restart) this._clearMarks();
  };

  // Every delayed step does nothing once the grid has left the screen.
  private _schedule(delayMs: number, step: () => void): void {
    const timer = this._clock.setTimeout(() => {
      this._timers.delete(timer);
      if (this._mounted) step();
    }, delayMs);
    this._timers.add(timer);
  }
}
