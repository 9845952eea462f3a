// The click's audio context is made on first use, resumed when the browser suspended it, and any
// failure of Web Audio leaves the caller with a quiet, resolved promise.
import { describe, expect, it, vi } from "vitest";
import {
  CLICK_DURATION_MS,
  CLICK_GAIN,
  type ClickAudioContext,
  MAX_CLICK_DELAY_MS,
  WebAudioSystemSound,
} from "./system_sound.ts";

/**
 * A hand-driven context: `resume()` stays pending and the state stays as it was until the test
 * calls `finishResume`, so a test can move its clock or click again in between.
 */
class FakeAudioContext implements ClickAudioContext {
  state: string;
  readonly sampleRate = 48_000;
  /**
   * Not zero, so that the `when` recorded for a click shows that the context's own time was passed
   * to `start`.
   */
  currentTime = 0.5;
  readonly destination = { name: "speakers" };
  readonly buffers: Float32Array[] = [];
  readonly started: Array<{ when: number | undefined; buffer: unknown; routedToSpeakers: boolean }> = [];
  resumeCalls = 0;
  private _resume: { resolve: () => void; reject: (error: Error) => void } | null = null;

  constructor(state = "running") {
    this.state = state;
  }

  resume(): Promise<void> {
    this.resumeCalls++;
    return new Promise<void>((resolve, reject) => {
      this._resume = {
        // The state changes before the promise resolves, because `playClick` checks for "running"
        // again once the resume has succeeded.
        resolve: () => {
          this.state = "running";
          resolve();
        },
        reject,
      };
    });
  }

  finishResume(outcome: "resolve" | "reject") {
    if (outcome === "resolve") this._resume?.resolve();
    else this._resume?.reject(new Error("not allowed to start"));
  }

  createBuffer(_channels: number, length: number) {
    // One array is both recorded and handed out, so the samples `_makeClick` writes can be read
    // back from `buffers`.
    const data = new Float32Array(length);
    this.buffers.push(data);
    return { getChannelData: () => data };
  }

  createBufferSource() {
    // Inside `start`, `this` is the source node, so the context has to be captured under a name of
    // its own.
    const context = this;
    let target: unknown = null;
    return {
      buffer: null as ReturnType<FakeAudioContext["createBuffer"]> | null,
      connect(node: unknown) {
        target = node;
        return node;
      },
      start(when?: number) {
        context.started.push({ when, buffer: this.buffer, routedToSpeakers: target === context.destination });
      },
    };
  }
}

/**
 * A timer callback runs after the pending promise reactions, so the whole chain behind `resume()`
 * has settled by the time this resolves.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe("WebAudioSystemSound", () => {
  it("creates no context until the first click, then one for the page's life", async () => {
    const context = new FakeAudioContext();
    const factory = vi.fn(() => context);
    const sound = new WebAudioSystemSound(factory);
    expect(factory).not.toHaveBeenCalled();

    await sound.playClick();
    await sound.playClick();
    expect(factory).toHaveBeenCalledTimes(1);
    expect(context.started).toHaveLength(2);
    expect(context.started[0]).toMatchObject({ when: 0.5, routedToSpeakers: true });
  });

  it("synthesises one short, decaying, bounded click and reuses it", async () => {
    const context = new FakeAudioContext();
    const sound = new WebAudioSystemSound(() => context);
    await sound.playClick();
    await sound.playClick();

    expect(context.buffers).toHaveLength(1);
    const samples = context.buffers[0] ?? new Float32Array();
    // 48,000 samples a second for 12 ms makes 576 samples.
    expect(samples.length).toBe((context.sampleRate * CLICK_DURATION_MS) / 1000);
    // Takes sample positions, 48 to the millisecond. The last quarter starts at 432, or 9 ms,
    // where the envelope is down to exp(-6), about 0.0025; times the gain of 0.35 that leaves at
    // most about 0.0009.
    const peak = (from: number, to: number) => Math.max(...Array.from(samples.slice(from, to), Math.abs));
    // Half the difference of two noise values stays within -1 to 1 and the envelope starts at 1
    // and falls, so the gain is the ceiling whatever the random values are.
    expect(peak(0, samples.length)).toBeLessThanOrEqual(CLICK_GAIN);
    expect(peak(0, 48)).toBeGreaterThan(0.05);
    // the last quarter is near silence, so the click ends without a pop
    expect(peak(Math.floor(samples.length * 0.75), samples.length)).toBeLessThan(0.003);
    // Identity, not equal content: both source nodes must share the one cached buffer.
    expect(context.started[0]?.buffer).toBe(context.started[1]?.buffer);
  });

  it("resumes a suspended context and plays the click once audio runs", async () => {
    const context = new FakeAudioContext("suspended");
    let now = 1000;
    const sound = new WebAudioSystemSound(
      () => context,
      () => now,
    );
    // This returns although the resume is still pending; if `playClick` waited for it, the test
    // would hang here.
    await sound.playClick();
    expect(context.resumeCalls).toBe(1);
    expect(context.started).toHaveLength(0);

    // 20 ms is well inside the 150 ms limit, so the waiting click still counts as prompt.
    now += 20;
    context.finishResume("resolve");
    await flush();
    expect(context.started).toHaveLength(1);
  });

  it("asks for one resume at a time and does not replay the presses made while waiting", async () => {
    const context = new FakeAudioContext("suspended");
    const sound = new WebAudioSystemSound(
      () => context,
      () => 0,
    );
    await sound.playClick();
    await sound.playClick();
    await sound.playClick();
    // The second and third presses find `_resuming` set and return before they reach `resume()`.
    expect(context.resumeCalls).toBe(1);
    context.finishResume("resolve");
    await flush();
    expect(context.started).toHaveLength(1);
  });

  it("drops a click whose context started too late to match its key press", async () => {
    const context = new FakeAudioContext("suspended");
    let now = 0;
    const sound = new WebAudioSystemSound(
      () => context,
      () => now,
    );
    await sound.playClick();
    // One past the limit, 151 ms, since a delay of exactly 150 ms would still play.
    now += MAX_CLICK_DELAY_MS + 1;
    context.finishResume("resolve");
    await flush();
    expect(context.started).toHaveLength(0);

    // The late resume did leave the context running, so this click plays directly: only the stale
    // one is lost.
    await sound.playClick();
    expect(context.started).toHaveLength(1);
  });

  it("stays quiet when the browser will not resume, and tries again on the next click", async () => {
    const context = new FakeAudioContext("suspended");
    const sound = new WebAudioSystemSound(
      () => context,
      () => 0,
    );
    await sound.playClick();
    context.finishResume("reject");
    // Needed before the next click: `_resuming` is cleared in a promise reaction, and until then
    // another press would return without asking again.
    await flush();
    expect(context.started).toHaveLength(0);

    await sound.playClick();
    expect(context.resumeCalls).toBe(2);
  });

  it.each([
    ["no Web Audio at all", null],
    [
      "a context that cannot be created",
      () => {
        throw new DOMException("too many contexts", "NotSupportedError");
      },
    ],
    [
      "a context that fails while playing",
      () => {
        const context = new FakeAudioContext();
        // Replaces the method on this instance only, so creation succeeds and the failure arises
        // inside `_play`.
        context.createBufferSource = () => {
          throw new DOMException("closed", "InvalidStateError");
        };
        return context;
      },
    ],
  ])("with %s every click resolves without throwing", async (_label, factory) => {
    const sound = new WebAudioSystemSound(factory);
    await expect(sound.playClick()).resolves.toBeUndefined();
    // The second click can take another path: after a failed creation `_ensureContext` returns
    // null at once, while the context that fails in playing is kept and tried again.
    await expect(sound.playClick()).resolves.toBeUndefined();
  });

  it("does not retry a context that could not be created", async () => {
    const factory = vi.fn((): ClickAudioContext => {
      throw new Error("no audio device");
    });
    const sound = new WebAudioSystemSound(factory);
    await sound.playClick();
    await sound.playClick();
    // Calls that throw are counted too, so one call means that the first failure was remembered in
    // `_broken`.
    expect(factory).toHaveBeenCalledTimes(1);
  });
});
