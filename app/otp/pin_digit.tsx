// One digit box of the code entry row; the row reaches it only through its handle.
import type { Ref } from "preact";
import { useImperativeHandle, useLayoutEffect, useRef } from "preact/hooks";
import type { FrameSource } from "../animation/animation_controller.ts";
import { useClock } from "../hooks/use_clock.ts";
import { useStateObject } from "../hooks/use_state_object.ts";
import type { TimerHandle } from "../platform/clock.ts";
import { type PinDigitHandle, PinDigitState, pinDigitBorderColor, REST_SIZE_PX } from "./pin_digit_state.ts";
import type { OTPInputState } from "./validation_event.ts";

/**
 * The scale the box is drawn at. The pop's size changes are CSS transitions of `scale` (pin_otp.css),
 * which start from wherever the previous one has got to. Each return to rest is written in the other
 * of rest's two spellings ("1", "none"): a transition back to the very value it started from would be
 * shortened (the rule for reversed transitions), and the return takes its full 150 ms.
 */
function scaleFor(size: number, rest: { current: "1" | "none" }): string {
  if (size !== REST_SIZE_PX) return String(size / REST_SIZE_PX);
  rest.current = rest.current === "1" ? "none" : "1";
  return rest.current;
}

/** The box's look as it is to be drawn: a scale not written yet, and the border colour. */
interface Look {
  scale: string | null;
  border: string;
}

/** A look waiting to be written: for the frame that draws the change, then for the task after it. */
type Pending = { readonly frame: number } | { readonly timer: TimerHandle };

export function PinDigit({
  handle,
  inputState,
  frames,
}: {
  handle: Ref<PinDigitHandle>;
  inputState: OTPInputState;
  frames: FrameSource;
}) {
  const clock = useClock();
  const state = useStateObject((rebuild) => new PinDigitState(clock, rebuild));
  const box = useRef<HTMLDivElement>(null);
  const rest = useRef<"1" | "none">("1");
  const shownSize = useRef(REST_SIZE_PX);
  const look = useRef<Look | null>(null);
  const pending = useRef<Pending | null>(null);

  useImperativeHandle(handle, () => state, [state]);

  const border = pinDigitBorderColor(inputState, state.digit);
  // Written here, not rendered, so a rebuild for another reason writes nothing again. A new digit is
  // drawn in the very next frame; the pop and the border's change are written once that frame is
  // done, so the transitions they start cost the frame that shows the digit nothing.
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    const scale = shownSize.current === state.size ? null : scaleFor(state.size, rest);
    shownSize.current = state.size;
    if (look.current === null) {
      element.style.borderColor = border;
      look.current = { scale: null, border };
      return;
    }
    if (scale === null && border === look.current.border) return;
    look.current = { scale: scale ?? look.current.scale, border };
    if (pending.current !== null) return;
    const write = () => {
      pending.current = null;
      const next = look.current;
      if (!next) return;
      if (next.scale !== null) element.style.scale = next.scale;
      element.style.borderColor = next.border;
      next.scale = null;
    };
    pending.current = {
      frame: frames.request(() => {
        pending.current = { timer: clock.setTimeout(write, 0) };
      }),
    };
  });

  useLayoutEffect(
    () => () => {
      const waiting = pending.current;
      if (waiting === null) return;
      if ("frame" in waiting) frames.cancel(waiting.frame);
      else clock.clearTimeout(waiting.timer);
    },
    [frames, clock],
  );

  return (
    <div ref={box} class="pin-digit" data-size={state.size}>
      {state.digit}
    </div>
  );
}
