// The frame-driven controller: linear from its first frame, forward from where it stands, reset, dispose.
import { describe, expect, it } from "vitest";
import { AnimationController, type AnimationStatus } from "./animation_controller.ts";
import { ManualFrameSource } from "./manual_frame_source.ts";

/**
 * Time moves only when a test calls `frames.frame(t)`, since the controller asks this source for
 * its frames. The recorder is added before any run and hears changes only, so the initial
 * "dismissed" does not show up in `statuses`.
 */
function setUp(durationMs = 500) {
  const frames = new ManualFrameSource();
  const controller = new AnimationController(durationMs, frames);
  const statuses: AnimationStatus[] = [];
  controller.addStatusListener((status) => statuses.push(status));
  return { frames, controller, statuses };
}

describe("AnimationController", () => {
  it("runs linearly from 0 to 1 over its duration, timed from its first frame", () => {
    const { frames, controller, statuses } = setUp();
    // Nothing has been requested yet, so this frame only moves the source's clock; it must not
    // count as the start of the run.
    frames.frame(1000);
    controller.forward();
    expect(statuses).toEqual(["forward"]);
    frames.frame(2000); // time zero of the run
    expect(controller.value).toBe(0);
    // 125 ms after time zero: 125 / 500 = 0.25.
    frames.frame(2125);
    expect(controller.value).toBeCloseTo(0.25);
    frames.frame(2499);
    expect(controller.value).toBeCloseTo(0.998);
    expect(controller.status).toBe("forward");
    frames.frame(2500);
    expect(controller.value).toBe(1);
    expect(statuses).toEqual(["forward", "completed"]);
    // The tick that reaches 1 requests no further frame, so a finished run leaves nothing pending.
    expect(frames.pendingCount).toBe(0);
  });

  it("notifies value listeners once per frame that changes the value", () => {
    const { frames, controller } = setUp(100);
    const seen: number[] = [];
    controller.addListener(() => seen.push(controller.value));
    controller.forward();
    frames.frame(0);
    frames.frame(50);
    frames.frame(100);
    frames.frame(150);
    // Four frames, two notifications: the frame at 0 sets time zero and leaves the value at 0, 50
    // gives 0.5, 100 gives 1, and 150 finds no callback waiting.
    expect(seen).toEqual([0.5, 1]);
  });

  it("goes on from where it stands when forward is called again mid-run, without restarting or lengthening", () => {
    const { frames, controller, statuses } = setUp();
    controller.forward();
    frames.frame(0);
    frames.frame(200);
    expect(controller.value).toBeCloseTo(0.4);
    // A frame is pending, so this call returns early and time zero stays at 0: 300 / 500 = 0.6. A
    // new run from 0.4 would still stand at 0.4 on the frame at 300 and end at 600 instead of 500.
    controller.forward();
    frames.frame(300);
    expect(controller.value).toBeCloseTo(0.6);
    frames.frame(500);
    expect(controller.value).toBe(1);
    expect(statuses).toEqual(["forward", "completed"]);
  });

  it("starts a run again from 0 after a reset, taking the whole duration", () => {
    const { frames, controller } = setUp(500);
    controller.forward();
    frames.frame(0);
    frames.frame(250);
    controller.reset();
    controller.forward();
    // The reset cleared the start time, so 1000 is the new time zero and 1250 gives 250 / 500.
    // Measured from the old start at 0, this frame would already finish the run.
    frames.frame(1000);
    frames.frame(1250);
    expect(controller.value).toBeCloseTo(0.5);
  });

  it("completes at once when forward is called at 1.0", () => {
    const { frames, controller, statuses } = setUp();
    controller.forward();
    frames.frame(0);
    frames.frame(500);
    // Emptied in place because the listener pushes into this very array. Value and status already
    // stand at 1 and "completed", so the next `forward` has no change to report.
    statuses.length = 0;
    controller.forward();
    expect(statuses).toEqual([]);
    expect(controller.status).toBe("completed");
    expect(frames.pendingCount).toBe(0);
  });

  it("reset stops a run, puts the value to 0 and reports dismissed", () => {
    const { frames, controller, statuses } = setUp();
    controller.forward();
    frames.frame(0);
    frames.frame(100);
    controller.reset();
    expect(controller.value).toBe(0);
    expect(controller.isAnimating).toBe(false);
    frames.frame(600);
    expect(controller.value).toBe(0);
    expect(statuses).toEqual(["forward", "dismissed"]);
  });

  it("lets a status listener reset the controller when it completes, ready for the next run", () => {
    const { frames, controller, statuses } = setUp(100);
    // Added after the recorder, and listeners are called in the order added, so "completed" is
    // logged before this reset causes "dismissed".
    controller.addStatusListener((status) => {
      if (status === "completed") controller.reset();
    });
    controller.forward();
    frames.frame(0);
    frames.frame(100);
    expect(controller.value).toBe(0);
    expect(statuses).toEqual(["forward", "completed", "dismissed"]);
    controller.forward();
    frames.frame(200);
    frames.frame(250);
    expect(controller.value).toBeCloseTo(0.5);
  });

  it("dispose cancels the pending frame, silences listeners and refuses further runs", () => {
    const { frames, controller, statuses } = setUp();
    let values = 0;
    controller.addListener(() => values++);
    controller.forward();
    frames.frame(0);
    // The one frame so far left the value at 0, so `values` is still 0 here; dispose itself
    // reports no status.
    controller.dispose();
    expect(frames.pendingCount).toBe(0);
    frames.frame(250);
    expect(values).toBe(0);
    expect(statuses).toEqual(["forward"]);
    expect(() => controller.forward()).toThrow(/after dispose/);
  });
});
