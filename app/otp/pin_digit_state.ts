// One box of the code entry row: the digit it shows (or the placeholder) and its pop on a new digit.
import type { Clock, TimerHandle } from "../platform/clock.ts";
import { OTPInputState } from "./validation_event.ts";

export const PLACEHOLDER = "-";
export const REST_SIZE_PX = 45;
export const POP_SIZE_PX = 48;
export const POP_MS = 100;

/** What the row may do to one box, through the box's handle. */
export interface PinDigitHandle {
  setDigit(text: string): void;
  deleteDigit(): void;
  animate(): void;
}

/** The handle of a box, null while the box is not shown. */
export interface DigitKey {
  current: PinDigitHandle | null;
}

export class PinDigitState implements PinDigitHandle {
  private _size = REST_SIZE_PX;
  private _digit = PLACEHOLDER;
  private _mounted = false;
  private readonly _timers = new Set<TimerHandle>();

  constructor(
    private readonly _clock: Clock,
    private readonly _rebuild: () => void,
  ) {}

  get size(): number {
    return this._size;
  }

  get digit(): string {
    return this._digit;
  }

  setUp(): void {
    this._mounted = true;
  }

  dispose(): void {
    this._mounted = false;
    for (const timer of this._timers) this._clock.clearTimeout(timer);
    this._timers.clear();
  }

  setDigit(text: string): void {
    this._digit = text;
    this._rebuild();
    this.animate();
  }

  deleteDigit(): void {
    this._digit = PLACEHOLDER;
    this._rebuild();
  }

  animate(): void {
    this._size = POP_SIZE_PX;
    this._rebuild();
    const timer = this._clock.setTimeout(() => {
      this._timers.delete(timer);
      if (!this._mounted) return;
      this._size = REST_SIZE_PX;
      this._rebuild();
    }, POP_MS);
    this._timers.add(timer);
  }
}

/** The border colour of a box, first match wins: the row's look, then whether the box holds a digit. */
export function pinDigitBorderColor(inputState: OTPInputState, digit: string): string {
  if (inputState === OTPInputState.success) return "var(--vexa-highlight)";
  if (inputState === OTPInputState.error) return "var(--vexa-error)";
  if (digit === PLACEHOLDER) return "var(--vexa-outline, var(--vexa-on-background))";
  return "var(--vexa-primary-color)";
}
