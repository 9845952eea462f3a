// Who takes a touch on the bottom sheet, and whether letting go closes it.
import { describe, expect, it } from "vitest";
import { CLOSE_VELOCITY_PX_PER_MS, type DragStart, rubberBand, SheetDrag } from "./sheet_route_drag.ts";

/**
 * Serves as both sheet height and viewport height, so a slow drag has to pass 300 px (0.5 × 600)
 * to close.
 */
const SHEET = 600;

/**
 * The touch starts at (200, 300) at time 0; tests that call `move` directly pass absolute
 * positions measured from there.
 */
function start(scrollTop: number, maxScrollTop: number, sideways = { back: true, on: true }): DragStart {
  return {
    x: 200,
    y: 300,
    timeMs: 0,
    scrollTop,
    maxScrollTop,
    sheetHeight: SHEET,
    viewportHeight: SHEET,
    canScrollBack: sideways.back,
    canScrollOn: sideways.on,
  };
}

/** Moves the finger by (dx, dy) in `steps` even steps over `durationMs`, then holds for `holdMs`. */
function gesture(
  from: DragStart,
  dx: number,
  dy: number,
  options: { steps?: number; durationMs?: number; holdMs?: number } = {},
) {
  const { steps = 10, durationMs = 500, holdMs = 0 } = options;
  const drag = new SheetDrag();
  drag.begin(from);
  let taken = false;
  for (let i = 1; i <= steps; i++) {
    // `move` stands left of `||` so that it runs on every step; the other way round, the first
    // taken step would stop the rest from reaching the drag.
    taken =
      drag.move(from.x + (dx * i) / steps, from.y + (dy * i) / steps, (durationMs * i) / steps) || taken;
  }
  // Read before `end`, which resets the mode to idle and both distances to zero.
  const mode = drag.mode;
  const offset = drag.sheetOffset;
  const overscroll = drag.overscroll;
  return { mode, offset, overscroll, taken, outcome: drag.end(durationMs + holdMs) };
}

describe("SheetDrag", () => {
  // The first of ten steps already decides: 120 px down gives 12 px, past the 4 px slop. Short
  // content is at its top and its end at once, so direction alone picks sheet or overscroll.
  it.each([
    // name, scrollTop, maxScrollTop, dx, dy, mode
    ["down at the top of short content", 0, 0, 0, 120, "sheet"],
    ["down at the top of long content", 0, 400, 0, 120, "sheet"],
    ["down in the middle of long content", 150, 400, 0, 120, "native"],
    ["up in the middle of long content", 150, 400, 0, -120, "native"],
    ["up at the end of long content", 400, 400, 0, -120, "overscroll"],
    ["up on short content", 0, 0, 0, -120, "overscroll"],
    ["sideways at the top (the pager)", 0, 400, -150, 40, "native"],
  ] as const)("a drag %s goes to %s", (_name, scrollTop, max, dx, dy, mode) => {
    const result = gesture(start(scrollTop, max), dx, dy);
    expect(result.mode).toBe(mode);
    expect(result.taken).toBe(mode !== "native");
  });

  // A finger moving right needs room to scroll back, one moving left needs room to scroll on;
  // without that room the swipe is held.
  it.each([
    // finger dx, can scroll back, can scroll on, mode
    [150, true, true, "native"],
    [150, false, true, "held"],
    [-150, false, true, "native"],
    [-150, true, false, "held"],
  ] as const)("a sideways drag of %d px (back %s, on %s) is %s", (dx, back, on, mode) => {
    const result = gesture(start(0, 400, { back, on }), dx, 10);
    expect(result.mode).toBe(mode);
    // Held back, the swipe reaches neither the page nor the sheet.
    expect(result.taken).toBe(mode === "held");
    expect(result.offset).toBe(0);
    expect(result.outcome).toBe("rest");
  });

  it("follows the finger down and never above its place", () => {
    expect(gesture(start(0, 0), 0, 120).offset).toBe(120);
    const drag = new SheetDrag();
    drag.begin(start(0, 0));
    // 40 px below the start gives the touch to the sheet. The next move is 50 px above the start,
    // but the mode stays as decided and the offset is clamped to 0.
    drag.move(200, 340, 10);
    drag.move(200, 250, 20);
    expect(drag.mode).toBe("sheet");
    expect(drag.sheetOffset).toBe(0);
  });

  it("a touch that barely moves stays undecided, so a tap is still a tap", () => {
    const drag = new SheetDrag();
    drag.begin(start(0, 0));
    expect(drag.move(202, 302, 30)).toBe(false);
    expect(drag.mode).toBe("undecided");
    expect(drag.end(40)).toBe("rest");
  });

  // The slow drags move at 0.16 and 0.125 px/ms, so only distance counts: 320 passes 300, 250 does
  // not. The fling covers 120 px at 1.2 px/ms, above 0.7; resting 300 ms outlasts the 100 ms
  // window, so its speed counts as 0.
  it.each([
    ["past half the sheet, slowly", 320, 2000, 0, "close"],
    ["less than half, slowly", 250, 2000, 0, "rest"],
    ["a short fast fling", 120, 100, 0, "close"],
    ["a fast drag that rested before letting go", 120, 100, 300, "rest"],
  ] as const)("letting go after %s gives %s", (_name, dy, durationMs, holdMs, outcome) => {
    expect(gesture(start(0, 0), 0, dy, { durationMs, holdMs }).outcome).toBe(outcome);
  });

  it("the fling threshold is 700 px/s", () => {
    // 66.5 px and 73.5 px in 100 ms are 0.665 and 0.735 px/ms, both far short of the closing
    // distance, so speed alone decides.
    const justBelow = CLOSE_VELOCITY_PX_PER_MS * 0.95 * 100;
    const justAbove = CLOSE_VELOCITY_PX_PER_MS * 1.05 * 100;
    expect(gesture(start(0, 0), 0, justBelow, { durationMs: 100, steps: 5 }).outcome).toBe("rest");
    expect(gesture(start(0, 0), 0, justAbove, { durationMs: 100, steps: 5 }).outcome).toBe("close");
  });

  it("stretches content past its end with growing resistance and never closes the sheet", () => {
    // A 200 px pull on a 600 px viewport stretches about 93 px; 400 px gives about 161, so the
    // second 200 px adds only about 68.
    const result = gesture(start(400, 400), 0, -200);
    expect(result.overscroll).toBeGreaterThan(0);
    expect(result.overscroll).toBeLessThan(200);
    expect(result.outcome).toBe("rest");
    expect(rubberBand(400, SHEET) - rubberBand(200, SHEET)).toBeLessThan(rubberBand(200, SHEET));
  });
});
