// One digit cell of the hint grid: the player's marker on its border (tap cycles red, amber, green,
// none; long press clears it) and the fill that the win colouring gives it.

/** What the grid may do to one cell, through the cell's handle. */
export interface HintGridItemHandle {
  highlight(color: string | null): void;
  resetColor(): void;
}

/** The handle of a cell, null while the cell is not shown. */
export interface CellKey {
  current: HintGridItemHandle | null;
}

export const TRANSPARENT_INDEX = 3;
export const MARK_NAMES = ["red", "amber", "green", "none"] as const;
export type MarkName = (typeof MARK_NAMES)[number];

/** The four border colours of the theme, in marker order; the last is no mark at all. */
export function themeBorderColors(): readonly string[] {
  return ["var(--vexa-error)", "var(--vexa-indicator)", "var(--vexa-highlight)", "transparent"];
}

export const DEFAULT_FILL = "var(--vexa-tertiary-container)";

export class HintGridItemState implements HintGridItemHandle {
  private _highlight: string | null = null;
  private _borderColorIndex = TRANSPARENT_INDEX;
  private _borderColors: readonly string[] = [];

  constructor(private readonly _rebuild: () => void) {}

  /** Takes the theme's colours again; the view calls it on every rebuild. */
  build(): void {
    this._borderColors = themeBorderColors();
  }

  get borderColor(): string {
    return this._borderColors[this._borderColorIndex] ?? "transparent";
  }

  get fill(): string {
    return this._highlight ?? DEFAULT_FILL;
  }

  get mark(): MarkName {
    return MARK_NAMES[this._borderColorIndex] ?? "none";
  }

  get highlightColor(): string | null {
    return this._highlight;
  }

  /** A tap: only while taps are taken, it advances the marker and then tells the grid. */
  tap(isTappable: boolean, onTapped: () => void): void {
    if (!isTappable) return;
    this._updateBorderColor();
    onTapped();
  }

  /** A long press, taken also after the win: the marker goes, the fill stays. */
  longPress(): void {
    this.resetColor();
  }

  highlight(color: string | null): void {
    this._highlight = color;
    this._rebuild();
  }

  resetColor(): void {
    this._borderColorIndex = TRANSPARENT_INDEX;
    this._rebuild();
  }

  private _updateBorderColor(): void {
    const colors = this._borderColors.length > 0 ? this._borderColors : themeBorderColors();
    this._borderColorIndex = this._borderColorIndex === colors.length - 1 ? 0 : this._borderColorIndex + 1;
    this._rebuild();
  }
}
