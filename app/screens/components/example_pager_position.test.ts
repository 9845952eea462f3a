// The lit dot of the example pager for positions during a swipe.
import { describe, expect, it } from "vitest";
import { pageForPosition, positionInPages } from "./example_pager_position.ts";

describe("pageForPosition", () => {
  it.each([
    [null, 0],
    [Number.NaN, 0],
    [0, 0],
    [0.49, 0],
    [0.5, 1],
    [1.37, 1],
    [1.5, 2],
    [2, 2],
    // An overscrolling pager may report a little before the first page (-0 counts as page 1).
    [-0.3, 0],
  ])("position %s lights dot %s", (position, page) => {
    expect(pageForPosition(position) + 0).toBe(page);
  });

  it("measures the position in page widths, with none before the pager has a width", () => {
    expect(positionInPages(585, 390)).toBe(1.5);
    expect(positionInPages(0, 0)).toBeNull();
  });
});
