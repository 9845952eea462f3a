// One tap gesture for a pressable element: made once with the app's clock, fed by the element's own
// pointer events, released when the element goes. A click with no pointer behind it (the keyboard's
// Enter or Space) is a tap too; the clicks that follow pointer taps are left to the gesture.
import type { JSX, RefObject } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import { useClock } from "../hooks/use_clock.ts";
import { pressEvents } from "./press_events.ts";
import { TapGesture, type TapGestureHandlers } from "./tap_gesture.ts";

export type TapGestureProps = ReturnType<typeof pressEvents> &
  Pick<JSX.HTMLAttributes<HTMLButtonElement>, "onClick"> & { ref: RefObject<HTMLButtonElement> };

/** Props for the pressable button; the handlers of the latest render are the ones that run. */
export function useTapGesture(handlers: TapGestureHandlers): TapGestureProps {
  const clock = useClock();
  const latest = useRef(handlers);
  latest.current = handlers;
  const element = useRef<HTMLButtonElement>(null);
  const [gesture] = useState(
    () =>
      new TapGesture(
        {
          onTapDown: () => latest.current.onTapDown?.(),
          onTap: () => latest.current.onTap?.(),
          onTapCancel: () => latest.current.onTapCancel?.(),
          // A long press is waited for only where the first render asked for one.
          ...(handlers.onLongPress ? { onLongPress: () => latest.current.onLongPress?.() } : {}),
        },
        clock,
      ),
  );
  useEffect(() => () => gesture.dispose(), [gesture]);
  return {
    ref: element,
    ...pressEvents(gesture, element),
    onClick: (event) => {
      if (event.detail === 0) latest.current.onTap?.();
    },
  };
}
