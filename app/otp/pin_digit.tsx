// One digit box of the code entry row; the row reaches it only through its handle.
import type { Ref } from "preact";
import { useImperativeHandle, useLayoutEffect, useRef } from "preact/hooks";
import { useClock } from "../hooks/use_clock.ts";
import { useStateObject } from "../hooks/use_state_object.ts";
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

export function PinDigit({ handle, inputState }: { handle: Ref<PinDigitHandle>; inputState: OTPInputState }) {
  const clock = useClock();
  const state = useStateObject((rebuild) => new PinDigitState(clock, rebuild));
  const box = useRef<HTMLDivElement>(null);
  const rest = useRef<"1" | "none">("1");
  const shownSize = useRef(REST_SIZE_PX);

  useImperativeHandle(handle, () => state, [state]);

  useLayoutEffect(() => {
    if (!box.current || shownSize.current === state.size) return;
    shownSize.current = state.size;
    // Written here, not rendered: a rebuild for another reason must not write it again.
    box.current.style.scale = scaleFor(state.size, rest);
  });

  return (
    <div
      ref={box}
      class="pin-digit"
      data-size={state.size}
      style={{ borderColor: pinDigitBorderColor(inputState, state.digit) }}
    >
      {state.digit}
    </div>
  );
}
