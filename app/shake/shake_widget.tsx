// Moves its content sideways in one bouncing jolt each time the owner runs the given controller forward;
// where the player has asked for reduced motion, the content stays put and dims briefly instead.
import type { ComponentChildren } from "preact";
import { useRef } from "preact/hooks";
import type { AnimationController } from "../animation/animation_controller.ts";
import { useReducedMotion } from "../hooks/use_reduced_motion.ts";
import { useStateObject } from "../hooks/use_state_object.ts";
import { ShakeWidgetState } from "./shake_widget_state.ts";
import "./shake_widget.css";

function translate(dx: number): string {
  return dx === 0 ? "" : `translateX(${dx}px)`;
}

export function ShakeWidget({
  children,
  controller,
}: {
  children: ComponentChildren;
  controller: AnimationController;
}) {
  const element = useRef<HTMLDivElement>(null);
  const reducedMotion = useReducedMotion();
  // Bound once to the first controller, for the component's life (the owner keeps passing the same
  // one). Each frame writes the style directly, so the shaken content is not rendered again.
  const state: ShakeWidgetState = useStateObject(
    () =>
      new ShakeWidgetState(controller, () => {
        const style = element.current?.style;
        if (!style) return;
        const still = reducedMotion.current;
        style.transform = still ? "" : translate(state.offset);
        const opacity = still ? state.cueOpacity : 1;
        style.opacity = opacity === 1 ? "" : String(opacity);
      }),
  );

  return (
    <div ref={element} class="shake-widget">
      {children}
    </div>
  );
}
