// How a touch on the bottom sheet is shared between the sheet and its scrolling content: pulling down
// at the top moves the sheet (far or fast enough closes it), pulling up at the end stretches the
// content with resistance and lets it spring back, anything else is the browser's own scrolling.

/** Released beyond this fraction of its height, the sheet closes. */
export const CLOSE_FRACTION = 0.5;
/** Released moving down faster than this (700 px/s), the sheet closes whatever the distance. */
export const CLOSE_VELOCITY_PX_PER_MS = 0.7;
/** Movement before the gesture is given to one side; below it a touch is still a tap. */
export const DECISION_SLOP_PX = 4;
const VELOCITY_WINDOW_MS = 100;

export type SheetDragMode = "idle" | "undecided" | "sheet" | "overscroll" | "native" | "held";

export interface DragStart {
  readonly x: number;
  readonly y: number;
  readonly timeMs: number;
  readonly scrollTop: number;
  readonly maxScrollTop: number;
  readonly sheetHeight: number;
  readonly viewportHeight: number;
  /** Whether the sideways scroller under the finger (the example pager) can move back or on. */
  readonly canScrollBack: boolean;
  readonly canScrollOn: boolean;
}

/** The elastic stretch of a pull of `distance` px past an edge of a viewport `dimension` px tall. */
export function rubberBand(distance: number, dimension: number): number {
  if (distance <= 0 || dimension <= 0) return 0;
  return (1 - 1 / ((distance * 0.55) / dimension + 1)) * dimension;
}

export class SheetDrag {
  mode: SheetDragMode = "idle";
  /** How far the sheet is pulled down, in px. */
  sheetOffset = 0;
  /** How far the content is stretched up past its end, in px. */
  overscroll = 0;
  private _start: DragStart | null = null;
  private _samples: Array<{ y: number; timeMs: number }> = [];

  begin(start: DragStart): void {
    this._start = start;
    this.mode = "undecided";
    this.sheetOffset = 0;
    this.overscroll = 0;
    this._samples = [{ y: start.y, timeMs: start.timeMs }];
  }

  /** Follows the finger; true when the sheet takes this movement (the browser must not scroll). */
  move(x: number, y: number, timeMs: number): boolean {
    const start = this._start;
    if (start === null || this.mode === "idle" || this.mode === "native") return false;
    const dx = x - start.x;
    const dy = y - start.y;
    if (this.mode === "undecided") {
      if (Math.max(Math.abs(dx), Math.abs(dy)) < DECISION_SLOP_PX) return false;
      this.mode = this._decide(start, dx, dy);
      if (this.mode === "native") return false;
    }
    this._samples.push({ y, timeMs });
    while (this._samples.length > 2 && timeMs - (this._samples[0]?.timeMs ?? timeMs) > VELOCITY_WINDOW_MS) {
      this._samples.shift();
    }
    if (this.mode === "sheet") this.sheetOffset = Math.max(0, dy);
    else if (this.mode === "overscroll") this.overscroll = rubberBand(Math.max(0, -dy), start.viewportHeight);
    return true;
  }

  /** The finger is lifted: "close" when the sheet was pulled far or fast enough. */
  end(timeMs: number): "close" | "rest" {
    const start = this._start;
    const wasSheet = this.mode === "sheet";
    const offset = this.sheetOffset;
    const velocity = this._velocity(timeMs);
    this.cancel();
    if (!wasSheet || start === null) return "rest";
    return offset > start.sheetHeight * CLOSE_FRACTION || velocity > CLOSE_VELOCITY_PX_PER_MS
      ? "close"
      : "rest";
  }

  cancel(): void {
    this.mode = "idle";
    this._start = null;
    this.sheetOffset = 0;
    this.overscroll = 0;
    this._samples = [];
  }

  private _decide(start: DragStart, dx: number, dy: number): SheetDragMode {
    // A sideways swipe belongs to the content (the example pager) as far as it can scroll that way.
    if (Math.abs(dx) > Math.abs(dy))
      return (dx > 0 ? start.canScrollBack : start.canScrollOn) ? "native" : "held";
    if (dy > 0 && start.scrollTop <= 0) return "sheet";
    if (dy < 0 && start.scrollTop >= start.maxScrollTop - 1) return "overscroll";
    return "native";
  }

  /** Downward speed in px/ms over the last tenth of a second; a finger that rested first has none. */
  private _velocity(endMs: number): number {
    const first = this._samples[0];
    const last = this._samples[this._samples.length - 1];
    if (!first || !last || last.timeMs <= first.timeMs || endMs - last.timeMs > VELOCITY_WINDOW_MS) return 0;
    return (last.y - first.y) / (last.timeMs - first.timeMs);
  }
}
