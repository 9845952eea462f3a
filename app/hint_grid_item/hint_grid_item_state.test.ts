// The digit marker of one cell: the tap cycle, untappable cells, long press against the win fill.
import { describe, expect, it } from "vitest";
import { DEFAULT_FILL, HintGridItemState } from "./hint_grid_item_state.ts";

function cell() {
  const state = new HintGridItemState(() => undefined);
  // The view calls build on every render. Without it the colour list is empty and borderColor
  // reads "transparent" even after a tap has moved the marker to red.
  state.build();
  return state;
}

describe("HintGridItemState", () => {
  it.each([
    [0, "none", "transparent"],
    [1, "red", "var(--vexa-error)"],
    [2, "amber", "var(--vexa-indicator)"],
    [3, "green", "var(--vexa-highlight)"],
    [4, "none", "transparent"],
    [5, "red", "var(--vexa-error)"],
  ])("%i taps on a fresh cell leave its marker %s", (taps, mark, border) => {
    // The index starts at 3 (none) and wraps to 0, so four taps go 0, 1, 2, 3 and end at none
    // again.
    const state = cell();
    for (let i = 0; i < taps; i++) state.tap(true, () => undefined);
    expect([state.mark, state.borderColor]).toEqual([mark, border]);
  });

  it("tells the grid after the marker has changed, and ignores taps while not tappable", () => {
    const state = cell();
    const seen: string[] = [];
    // The callback reads the mark when it is called, so it would record "none" if the grid were
    // told before the marker advanced.
    state.tap(true, () => seen.push(state.mark));
    state.tap(false, () => seen.push("untappable tap"));
    expect(seen).toEqual(["red"]);
    expect(state.mark).toBe("red");
  });

  it("clears the border on a long press but keeps the win fill; restart's highlight(null) restores the fill", () => {
    const state = cell();
    state.tap(true, () => undefined);
    state.highlight("var(--vexa-highlight)");
    // A long press resets only the border index. The fill is held separately and falls back to the
    // default once highlight receives null.
    state.longPress();
    expect([state.mark, state.fill]).toEqual(["none", "var(--vexa-highlight)"]);
    state.highlight(null);
    expect(state.fill).toBe(DEFAULT_FILL);
  });
});
