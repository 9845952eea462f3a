// One digit box of the code entry row; the row reaches it only through its handle.
import type { Ref } from "preact";
import { useImperativeHandle, useLayoutEffect, useRef } from "preact/hooks";
import { Curve, Duration } from "../animation/motion.ts";
import { useClock } from "../hooks/use_clock.ts";
import { useStateObject } from "../hooks/use_state_object.ts";
import { type PinDigitHandle, PinDigitState, pinDigitBorderColor, REST_SIZE_PX } from "./pin_digit_state.ts";
import type { OTPInputState } from "./validation_event.ts";

/** The box's scale animation under way: where it set out from and where it goes. */
interface RunningScale {
  readonly animation: Animation;
  readonly from: number;
  readonly to: number;
}

/** Where a scale animation has got to; its eased progress comes from the animation, not from a style read. */
function scaleNow(running: RunningScale | null, rest: number): number {
  if (!running) return rest;
  const progress = running.animation.effect?.getComputedTiming().progress;
  if (progress === null || progress === undefined) return running.to;
  return running.from + (running.to - running.from) * progress;
}

// A size change starts from wherever the previous one has got to and takes the full 150 ms, so the pop's
// return is not cut short the way a reversed CSS transition would be. The box keeps its 45 px place in
// the row and is scaled, which keeps the change off the layout. Nothing here reads the box's style:
// a read right after the digit was written would make the browser work out the styles again at once.
function resize(
  box: HTMLElement,
  size: number,
  previous: number,
  running: { current: RunningScale | null },
): void {
  const to = size / REST_SIZE_PX;
  const from = scaleNow(running.current, previous / REST_SIZE_PX);
  box.style.scale = String(to);
  if (running.current) {
    // A cancelled animation rejects its promise; nothing waits on it.
    running.current.animation.finished.catch(() => undefined);
    running.current.animation.cancel();
  }
  const animation =
    typeof box.animate === "function"
      ? box.animate([{ scale: String(from) }, { scale: String(to) }], {
          duration: Duration.digitChange,
          easing: Curve.easeInOut,
        })
      : null;
  running.current = animation ? { animation, from, to } : null;
}

export function PinDigit({ handle, inputState }: { handle: Ref<PinDigitHandle>; inputState: OTPInputState }) {
  const clock = useClock();
  const state = useStateObject((rebuild) => new PinDigitState(clock, rebuild));
  const box = useRef<HTMLDivElement>(null);
  const running = useRef<RunningScale | null>(null);
  const shownSize = useRef(REST_SIZE_PX);

  useImperativeHandle(handle, () => state, [state]);

  useLayoutEffect(() => {
    if (!box.current || shownSize.current === state.size) return;
    const previous = shownSize.current;
    shownSize.current = state.size;
    resize(box.current, state.size, previous, running);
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
