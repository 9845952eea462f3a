// The shake effect on hand-driven frames: the shift per frame, the rewind after each shake.
import { cleanup, render } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AnimationController } from "../animation/animation_controller.ts";
import { ManualFrameSource } from "../animation/manual_frame_source.ts";
import { shakeOffset } from "./shake.ts";
import { ShakeWidget } from "./shake_widget.tsx";

// Mounts the widget on a 500 ms controller whose frames the tests issue themselves, then reads the
// inline style after each frame. No real time passes, so every shift or opacity can be compared
// with the curve at an exact moment. The tests follow one controller through running, completing,
// rewinding and losing its widget.
afterEach(() => {
  cleanup();
  // Without this the reduced-motion stub would still be in force when the next test mounts its
  // widget.
  vi.unstubAllGlobals();
});

function shownShift(element: HTMLElement): number {
  // The pattern accepts a minus sign and an exponent, so a leftward or tiny shift is read as it
  // is; a style without translateX counts as 0.
  const match = /translateX\((-?[\d.e-]+)px\)/.exec(element.style.transform);
  return match ? Number(match[1]) : 0;
}

describe("ShakeWidget", () => {
  function mount() {
    const frames = new ManualFrameSource();
    const controller = new AnimationController(500, frames);
    let contentRenders = 0;
    function Content() {
      contentRenders++;
      return <span>row</span>;
    }
    const view = render(
      <ShakeWidget controller={controller}>
        <Content />
      </ShakeWidget>,
    );
    // The span's parent is the element that the widget writes its styles to.
    const element = view.getByText("row").parentElement as HTMLElement;
    // `renders` is a function because a plain number would be fixed at the moment mount returns.
    return { frames, controller, element, view, renders: () => contentRenders };
  }

  it("shifts the drawing right by the curve's value on each frame, without rendering the content again", () => {
    const { frames, controller, element, renders } = mount();
    expect(shownShift(element)).toBe(0);
    controller.forward();
    frames.frame(0);
    for (const ms of [50, 90, 100, 150, 250, 400]) {
      frames.frame(ms);
      // At 90 ms the value is 90 / 500 = 0.18, a shift of about 18.16 px.
      expect(shownShift(element)).toBeCloseTo(shakeOffset(ms / 500), 6);
    }
    expect(renders()).toBe(1);
  });

  it("rewinds the controller when it completes, so the next forward shakes from the start", () => {
    const { frames, controller, element } = mount();
    controller.forward();
    frames.frame(0);
    frames.runUntil(500);
    // Reaching the end triggers the reset inside the same run, so the value seen afterwards is 0
    // and not 1.
    expect(controller.value).toBe(0);
    expect(controller.status).toBe("dismissed");
    expect(shownShift(element)).toBe(0);

    controller.forward();
    // The first frame after forward marks the start, so 1090 means 90 ms into the second shake.
    frames.frame(1000);
    frames.frame(1090);
    expect(shownShift(element)).toBeCloseTo(shakeOffset(0.18), 6);
  });

  it("with reduced motion, never moves the content: it dims to 0.5 and back within 200 ms", () => {
    // The stub must be in place before mount, because the widget asks for the preference while it
    // renders.
    vi.stubGlobal("matchMedia", (query: string) => ({
      matches: query === "(prefers-reduced-motion: reduce)",
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
    }));
    const { frames, controller, element } = mount();
    controller.forward();
    frames.frame(0);
    const seen: Array<[number, string]> = [];
    for (const ms of [50, 100, 150, 200, 300, 500]) {
      frames.frame(ms);
      expect(element.style.transform).toBe("");
      seen.push([ms, element.style.opacity]);
    }
    // The dip takes 0.4 of the 500 ms run, hence 200 ms; its lowest point comes halfway, at 100
    // ms.
    expect(seen).toEqual([
      [50, String(1 - 0.5 * Math.SQRT1_2)],
      [100, "0.5"],
      [150, String(1 - 0.5 * Math.SQRT1_2)],
      [200, ""],
      [300, ""],
      [500, ""],
    ]);
    // The rewind hangs on the controller's status and not on the shift, so it happens here too.
    expect(controller.value).toBe(0);
  });

  it("stops listening when it leaves the screen; the owner's controller stays usable", () => {
    const { frames, controller, view } = mount();
    view.unmount();
    controller.forward();
    frames.frame(0);
    frames.runUntil(500);
    // No listener rewound it: the value stays at the end.
    expect(controller.value).toBe(1);
  });
});
