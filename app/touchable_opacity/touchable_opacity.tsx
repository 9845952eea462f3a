// Makes its content (an icon) a button that dims while pressed and runs its action on a completed tap.
import type { ComponentChildren } from "preact";
import { Duration } from "../animation/motion.ts";
import { useStateObject } from "../hooks/use_state_object.ts";
import { TouchableOpacityState } from "./touchable_opacity_state.ts";
import { useTapGesture } from "./use_tap_gesture.ts";
import "./touchable_opacity.css";

export interface EdgeInsets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/**
 * Shares its name with the interface: one import serves as the type and as the maker of its
 * values.
 */
export const EdgeInsets = {
  zero: { left: 0, top: 0, right: 0, bottom: 0 } as EdgeInsets,
  // The order is left, top, right, bottom, not that of CSS. fromLTRB(16, 4, 0, 2) ends up in the
  // style below as "4px 0px 2px 16px".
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
}

export function TouchableOpacity({
  children,
  action,
  padding = EdgeInsets.zero,
  label,
}: TouchableOpacityProps) {
  const state = useStateObject((rebuild) => new TouchableOpacityState(rebuild));
  // These closures are new on each render, and the hook calls the latest ones, so a changed
  // `action` takes effect without a new gesture. A keyboard click reaches onTap with no tap-down
  // before it; handleTapUp then just sets the opacity to 1 again and runs the action.
  const tap = useTapGesture({
    onTapDown: () => state.handleTapDown(),
    onTap: () => state.handleTapUp(action),
    onTapCancel: () => state.handleTapCancel(),
  });

  return (
    <div
      class="touchable-opacity"
      style={{ padding: `${padding.top}px ${padding.right}px ${padding.bottom}px ${padding.left}px` }}
    >
      <button
        type="button"
        class="touchable-opacity__content"
        aria-label={label}
        style={{ opacity: state.opacity, transitionDuration: `${Duration.press}ms` }}
        {...tap}
      >
        {children}
      </button>
    </div>
  );
}
