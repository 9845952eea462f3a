// The code entry row's reactions to its three channels, with fake timers and hand-driven frames.
import { act, cleanup, render } from "@testing-library/preact";
import { options, type VNode } from "preact";
import { useState } from "preact/hooks";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { ManualFrameSource } from "../animation/manual_frame_source.ts";
import { StreamController } from "../events/stream_controller.ts";
import { WithSystemClock } from "../hooks/with_system_clock.tsx";
import { prepareAppLocalizations } from "../l10n/app_localizations.ts";
import { AppLocalizationsEn } from "../l10n/app_localizations_en.ts";
import { AppLocalizationsContext } from "../l10n/localizations_context.ts";
import { shakeOffset } from "../shake/shake.ts";
import { PinDigit } from "./pin_digit.tsx";
import { POP_MS } from "./pin_digit_state.ts";
import { PinOTP } from "./pin_otp.tsx";
import { ValidationEvent } from "./validation_event.ts";

// The views read the whole catalogue, which the app loads with the screens behind the first one.
beforeAll(() => prepareAppLocalizations("en"));

const PRIMARY = "var(--vexa-primary-color)";
const OUTLINE = "var(--vexa-outline, var(--vexa-on-background))";
const GREEN = "var(--vexa-highlight)";
const RED = "var(--vexa-error)";

beforeEach(() => vi.useFakeTimers());
// Unmounts while the fake timers are still installed, so that a box clears its pending pop from
// the same timers that hold it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Renders a row inside a host component and returns handles to drive and read it. The channels and
 * the frame source are made once out here, so a new render of the host passes the same objects
 * again. The box elements are looked up once as well, so the readers below rely on re-renders
 * keeping the same DOM nodes.
 */
function mount() {
  const status = StreamController.broadcast<ValidationEvent>();
  const input = StreamController.single<string>();
  const del = StreamController.single<string>();
  const frames = new ManualFrameSource();
  // Stands for the game screen, which re-renders after every key press with the same channels.
  let rebuildHost: () => void = () => undefined;
  function Host() {
    const [, setVersion] = useState(0);
    // Replaced on every render of the host. The function returned by mount reads the variable when
    // it is called, so it gets the current one.
    rebuildHost = () => setVersion((v) => v + 1);
    return (
      <PinOTP
        digitCount={4}
        statusController={status}
        inputStreamController={input}
        deleteStreamController={del}
        frames={frames}
      />
    );
  }
  const view = render(
    <AppLocalizationsContext.Provider value={new AppLocalizationsEn()}>
      <Host />
    </AppLocalizationsContext.Provider>,
    { wrapper: WithSystemClock },
  );
  // A fieldset has the implicit role "group", and its name is the English codeEntryLabel; the
  // lookup throws if either changes.
  const group = view.getByRole("group", { name: "Your code" });
  const boxes = [...group.querySelectorAll<HTMLElement>(".pin-digit")];
  const shaken = group.querySelector<HTMLElement>(".shake-widget") as HTMLElement;
  // The async act waits until the event has been delivered and the renders it caused are done, so
  // a test can read the DOM right after awaiting this.
  async function send<T>(channel: StreamController<T>, event: T) {
    await act(async () => {
      channel.add(event);
    });
  }
  return {
    view,
    frames,
    rebuildHost: () => act(() => rebuildHost()),
    boxes,
    channels: { status, input, del },
    texts: () => boxes.map((box) => box.textContent),
    /** The borders as drawn once the frame after the last change, and the task after it, have come. */
    borders: () => {
      // Repeating the current frame time runs the waiting frame without moving a shake on, and
      // advancing by 0 runs the task after it without bringing the end of a pop nearer. A test can
      // therefore read borders in the middle of a pop and still count its 100 ms exactly.
      frames.frame(frames.now);
      vi.advanceTimersByTime(0);
      return boxes.map((box) => box.style.borderColor);
    },
    scales: () => boxes.map((box) => box.style.scale),
    sizes: () => boxes.map((box) => box.dataset.size),
    // The pattern takes negative and exponent forms, so "translateX(-4.5px)" gives -4.5. With no
    // such transform there is no match and the shift reads as 0.
    shift: () => Number(/translateX\(([\d.e-]+)px\)/.exec(shaken.style.transform)?.[1] ?? 0),
    input: (text: string) => send(input, text),
    remove: (text: string) => send(del, text),
    status: (event: ValidationEvent) => send(status, event),
  };
}

async function elapse(ms: number) {
  await act(async () => {
    vi.advanceTimersByTime(ms);
  });
}

/**
 * Sends the whole guess after each key, as the input channel expects: "123" goes out as "1", "12",
 * "123". Sending moves no time, so all pops start at the same moment and one wait of POP_MS ends
 * them together.
 */
async function typeCode(row: ReturnType<typeof mount>, code: string) {
  for (let n = 1; n <= code.length; n++) await row.input(code.slice(0, n));
  await elapse(POP_MS);
}

describe("PinOTP", () => {
  it("starts as four placeholders with grey borders at rest size", () => {
    const row = mount();
    expect(row.texts()).toEqual(["-", "-", "-", "-"]);
    expect(row.borders()).toEqual([OUTLINE, OUTLINE, OUTLINE, OUTLINE]);
    expect(row.sizes()).toEqual(["45", "45", "45", "45"]);
  });

  it('shows "7" in box 0 with a purple border, popping to 48 and back to 45 after 100 ms', async () => {
    const row = mount();
    await row.input("7");
    expect(row.texts()).toEqual(["7", "-", "-", "-"]);
    expect(row.borders()).toEqual([PRIMARY, OUTLINE, OUTLINE, OUTLINE]);
    expect(row.sizes()).toEqual(["48", "45", "45", "45"]);
    await elapse(POP_MS - 1);
    expect(row.sizes()[0]).toBe("48");
    await elapse(1);
    expect(row.sizes()[0]).toBe("45");
  });

  it("draws a new digit in the next frame, and starts its pop and border change once that frame is done", async () => {
    const row = mount();
    await row.input("7");
    expect(row.texts()).toEqual(["7", "-", "-", "-"]);
    // Reads the style without running a frame, unlike borders(), because the point here is what is
    // still undone at each stage.
    const drawn = () => ({ border: row.boxes[0]?.style.borderColor, scale: row.boxes[0]?.style.scale });
    expect(drawn()).toEqual({ border: OUTLINE, scale: "" });
    row.frames.frame(16);
    expect(drawn()).toEqual({ border: OUTLINE, scale: "" });
    await elapse(0);
    // The scale is the pop size over the rest size, 48 / 45, or about 1.067; the frame alone was
    // not enough, the task after it was needed too.
    expect(drawn()).toEqual({ border: PRIMARY, scale: String(48 / 45) });
    // The return to rest 100 ms later follows the same way, and a wrong code in between loses nothing.
    await elapse(POP_MS);
    await row.status(ValidationEvent.wrong);
    row.frames.frame(133);
    await elapse(0);
    // A box that has popped ends on "none", while the three that never popped keep their empty
    // style.
    expect(drawn()).toEqual({ border: RED, scale: "none" });
    expect(row.scales().slice(1)).toEqual(["", "", ""]);
  });

  it('puts the last digit of "1234" in box 3 and leaves boxes 0 to 2 as they are', async () => {
    const row = mount();
    // One event with four characters: the length picks box 3 and the last character fills it. The
    // earlier characters are not replayed into boxes 0 to 2.
    await row.input("1234");
    expect(row.texts()).toEqual(["-", "-", "-", "4"]);
    expect(row.sizes()).toEqual(["45", "45", "45", "48"]);
  });

  it('turns box 2 back into "-" for the delete text "12", and every box at once, unpopped, for ""', async () => {
    const row = mount();
    await typeCode(row, "123");
    // The delete text is what remains of the guess, so its length 2 is the index of the box to
    // clear.
    await row.remove("12");
    expect(row.texts()).toEqual(["1", "2", "-", "-"]);
    expect(row.borders()).toEqual([PRIMARY, PRIMARY, OUTLINE, OUTLINE]);
    await row.remove("");
    expect(row.texts()).toEqual(["-", "-", "-", "-"]);
    expect(row.sizes()).toEqual(["45", "45", "45", "45"]);
  });

  it("re-renders only the box whose digit changed, also when its host re-renders; a new look re-renders the row", async () => {
    const row = mount();
    const rendered: unknown[] = [];
    // The hook is global to Preact and may already be in use, so the old one is still called for
    // each vnode and is put back in the finally block even when an expectation fails.
    const previous = options.diffed;
    options.diffed = (vnode: VNode) => {
      if (vnode.type === PinDigit) rendered.push(vnode.key);
      previous?.(vnode);
    };
    const during = async (step: () => Promise<unknown>) => {
      rendered.length = 0;
      await step();
      return [...rendered];
    };
    try {
      // setDigit asks for two rebuilds, one for the digit and one for the size, yet the box is
      // drawn once because they are batched.
      expect(await during(() => row.input("5"))).toEqual([0]);
      expect(await during(() => row.input("56"))).toEqual([1]);
      // Both pops began at the same fake time, so both boxes return to rest here.
      expect(await during(() => elapse(POP_MS))).toEqual([0, 1]);
      expect(await during(() => row.remove("5"))).toEqual([1]);
      // The row's memoized element is unchanged, so Preact does not go down into the boxes.
      expect(await during(async () => row.rebuildHost())).toEqual([]);
      expect(await during(() => row.status(ValidationEvent.wrong))).toEqual([0, 1, 2, 3]);
    } finally {
      options.diffed = previous;
    }
  });

  it("shakes once on wrong and turns every border red, keeping the digits", async () => {
    const row = mount();
    await typeCode(row, "1234");
    await row.status(ValidationEvent.wrong);
    row.frames.frame(1000);
    // The first frame at 1000 sets the start of the shake, so this one is 90 ms into 500 ms, a
    // progress of 0.18. The comparison is approximate because the value has passed through a CSS
    // string.
    row.frames.frame(1090);
    expect(row.shift()).toBeCloseTo(shakeOffset(0.18), 6);
    row.frames.runUntil(1500);
    expect(row.shift()).toBe(0);
    expect(row.frames.pendingCount).toBe(0);
    expect(row.borders()).toEqual([RED, RED, RED, RED]);
    expect(row.texts()).toEqual(["1", "2", "3", "4"]);
  });

  it("lets a running shake finish when a second wrong arrives during it", async () => {
    const row = mount();
    await typeCode(row, "1234");
    await row.status(ValidationEvent.wrong);
    row.frames.frame(0);
    row.frames.frame(300);
    await row.status(ValidationEvent.wrong);
    // 350 ms after the first frame is 0.7 of the shake. Had the second wrong code restarted it,
    // the offset would belong to a much earlier progress.
    row.frames.frame(350);
    expect(row.shift()).toBeCloseTo(shakeOffset(0.7), 6);
    row.frames.frame(500);
    expect(row.shift()).toBe(0);
    expect(row.frames.pendingCount).toBe(0);
    // Rewound: the next wrong shakes again from the start.
    await row.status(ValidationEvent.wrong);
    row.frames.frame(600);
    row.frames.frame(690);
    expect(row.shift()).toBeCloseTo(shakeOffset(0.18), 6);
  });

  it("after a wrong code, backspace (delete of three digits, then reset) restores borders by content", async () => {
    const row = mount();
    await typeCode(row, "1234");
    await row.status(ValidationEvent.wrong);
    await row.remove("123");
    // The delete has emptied box 3 but left the look at error, which wins over content; the
    // borders follow the content again from this event on.
    await row.status(ValidationEvent.reset);
    expect(row.texts()).toEqual(["1", "2", "3", "-"]);
    expect(row.borders()).toEqual([PRIMARY, PRIMARY, PRIMARY, OUTLINE]);
  });

  it("turns green on correct and stays so until reset or restart", async () => {
    const row = mount();
    await typeCode(row, "4271");
    await row.status(ValidationEvent.correct);
    expect(row.borders()).toEqual([GREEN, GREEN, GREEN, GREEN]);
    await row.status(ValidationEvent.wrong);
    await row.status(ValidationEvent.correct);
    // Digits and look arrive on separate channels, so box 3 becomes empty and stays green.
    await row.remove("427");
    expect(row.borders()).toEqual([GREEN, GREEN, GREEN, GREEN]);
    await row.status(ValidationEvent.reset);
    expect(row.borders()).toEqual([PRIMARY, PRIMARY, PRIMARY, OUTLINE]);
  });

  it("restart after a wrong code clears all four boxes and returns to the normal look", async () => {
    const row = mount();
    await typeCode(row, "1234");
    await row.status(ValidationEvent.wrong);
    await row.status(ValidationEvent.restart);
    // Restart changes the look alone; the boxes are emptied by this empty delete text.
    await row.remove("");
    expect(row.texts()).toEqual(["-", "-", "-", "-"]);
    expect(row.borders()).toEqual([OUTLINE, OUTLINE, OUTLINE, OUTLINE]);
  });

  it("on removal disposes its shake and drops a pending pop, and frees the single-listener channels", async () => {
    const row = mount();
    await row.input("1");
    // No time passes between the keys, so four pops are still pending when the row is removed,
    // along with a shake that is under way.
    await row.input("12");
    await row.input("123");
    await row.input("1234");
    await row.status(ValidationEvent.wrong);
    row.frames.frame(0);
    row.view.unmount();
    expect(row.frames.pendingCount).toBe(0);
    await elapse(POP_MS);
    // Listening again succeeds because the row cancelled its own subscription on removal.
    expect(() => row.channels.input.listen(() => undefined)).not.toThrow();
    expect(() => row.channels.del.listen(() => undefined)).not.toThrow();
  });
});
