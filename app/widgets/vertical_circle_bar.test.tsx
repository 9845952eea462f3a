// The marker bars: one band per count with that many markers, aligned by side.
import { cleanup, render } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { GreenCircle, OrangeCircle } from "./markers.tsx";
import { VerticalCircleBar } from "./vertical_circle_bar.tsx";

afterEach(cleanup);

describe("VerticalCircleBar", () => {
  // The zero in the first row must still yield a band, or the later counts would move up to the
  // wrong hint row; the empty list must yield none.
  it.each([
    [[2, 0, 1], <GreenCircle key="g" />, "triangle"],
    [[0, 4], <OrangeCircle key="o" />, "circle"],
    [[], <GreenCircle key="g" />, "triangle"],
  ])("draws one band per count %j, each with that many markers", (counts, marker, kind) => {
    const { container } = render(<VerticalCircleBar counts={counts} marker={marker} alignment="start" />);
    const bands = [...container.querySelectorAll(".vertical-circle-bar__band")];
    // Comparing whole arrays checks the number of bands, their order and their markers at once:
    // [2, 0, 1] passes only with three bands in that order.
    expect(bands.map((band) => band.querySelectorAll(`[data-marker="${kind}"]`).length)).toEqual(counts);
  });

  it("aligns its bands by the given side and hides the drawing from assistive technology", () => {
    const { container } = render(<VerticalCircleBar counts={[1]} marker={<GreenCircle />} alignment="end" />);
    // The component renders a single root element, so the container's first child is the bar
    // itself.
    const bar = container.firstElementChild as HTMLElement;
    expect(bar.dataset.alignment).toBe("end");
    expect(bar.getAttribute("aria-hidden")).toBe("true");
  });
});
