// Makes its content (an icon) a button that dims while pressed and runs its action on a completed tap.
import type { ComponentChildren } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import { Duration } from "../animation/motion.ts";
import { useRebuild } from "../hooks/use_rebuild.ts";
import { type Clock, systemClock } from "../platform/clock.ts";
import { pressEvents } from "./press_events.ts";
import { TapGesture } from "./tap_gesture.ts";
import { TouchableOpacityState } from "./touchable_opacity_state.ts";
import "./touchable_opacity.css";

export interface EdgeInsets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export const EdgeInsets = {
  zero: { left: 0, top: 0, right: 0, bottom: 0 } as EdgeInsets,
  fromLTRB(left: number, top: number, right: number, bottom: number): EdgeInsets {
    return { left, top, right, bottom };
  },
  all(value: number): EdgeInsets {
    return { left: value, top: value, right: value, bottom: value };
  },
};

export interface TouchableOpacityProps {
  children: ComponentChildren;
  action: () => void;
  padding?: EdgeInsets;
  /** The accessible name, when the icon does not carry one itself. */
  label?: string;
  clock?: Clock;
}

export function TouchableOpacity({
  children,
  action,
  padding = EdgeInsets.zero,
  label,
  clock = systemClock,
}: TouchableOpacityProps) {
  const rebuild = useRebuild();
  const [state] = useState(() => new TouchableOpacityState(rebuild));
  const content = useRef<HTMLButtonElement>(null);
  // The latest action, so the gesture made on the first render always runs the current one.
  const latestAction = useRef(action);
  latestAction.current = action;
  const [gesture] = useState(
    () =>
      new TapGesture(
        {
          onTapDown: () => state.handleTapDown(),
          onTap: () => state.handleTapUp(() => latestAction.current()),
          onTapCancel: () => state.handleTapCancel(),
        },
        clock,
      ),
  );
  useEffect(() => () => gesture.dispose(), [gesture]);

  return (
    <div
      class="touchable-opacity"
      style={{ padding: `${padding.top}px ${padding.right}px ${padding.bottom}px ${padding.left}px` }}
    >
      <button
        ref={content}
        type="button"
        class="touchable-opacity__content"
        aria-label={label}
        style={{ opacity: state.opacity, transitionDuration: `${Duration.press}ms` }}
        {...pressEvents(gesture, content)}
        onClick={(event) => {
          // Pointer taps are decided by the gesture; a click with no pointer behind it is the keyboard.
          if (event.detail === 0) latestAction.current();
        }}
      >
        {children}
      </button>
    </div>
  );
}
