// One digit box of the code entry row; the row reaches it only through its handle.
import type { Ref } from "preact";
import { useImperativeHandle, useLayoutEffect, useRef } from "preact/hooks";
import { Curve, Duration } from "../animation/motion.ts";
import { useClock } from "../hooks/use_clock.ts";
import { useStateObject } from "../hooks/use_state_object.ts";
import { type PinDigitHandle, PinDigitState, pinDigitBorderColor, REST_SIZE_PX } from "./pin_digit_state.ts";
import type { OTPInputState } from "./validation_event.ts";

// A size change starts from wherever the previous one has got to and takes the full 150 ms, so the pop's
// return is not cut short the way a reversed CSS transition would be. The box keeps its 45 px place in
// the row and is scaled, which keeps the change off the layout.
function resize(box: HTMLElement, size: number, running: { current: Animation | null }): void {
  const to = String(size / REST_SIZE_PX);
  const from = getComputedStyle(box).scale;
  box.style.scale = to;
  if (running.current) {
    // A cancelled animation rejects its promise; nothing waits on it.
    running.current.finished.catch(() => undefined);
    running.current.cancel();
  }
  running.current =
    typeof box.animate === "function"
      ? box.animate([{ scale: from === "none" || from === "" ? "1" : from }, { scale: to }], {
          duration: Duration.digitChange,
          easing: Curve.easeInOut,
        })
      : null;
}

export function PinDigit({ handle, inputState }: { handle: Ref<PinDigitHandle>; inputState: OTPInputState }) {
  const clock = useClock();
  const state = useStateObject((rebuild) => new PinDigitState(clock, rebuild));
  const box = useRef<HTMLDivElement>(null);
  const running = useRef<Animation | null>(null);
  const shownSize = useRef(REST_SIZE_PX);

  useImperativeHandle(handle, () => state, [state]);

  useLayoutEffect(() => {
    if (!box.current || shownSize.current === state.size) return;
    shownSize.current = state.size;
    resize(box.current, state.size, running);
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
