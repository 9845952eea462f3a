// Moves its content sideways in one bouncing jolt each time the owner runs the given controller forward.
import type { ComponentChildren } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";
import type { AnimationController } from "../animation/animation_controller.ts";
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

  // Bound once to the first controller, for the component's life (the owner keeps passing the same
  // one). Each frame writes the transform directly, so the shaken content is not rendered again.
  useLayoutEffect(() => {
    const state = new ShakeWidgetState(controller, (dx) => {
      if (element.current) element.current.style.transform = translate(dx);
    });
    state.setUp();
    if (element.current) element.current.style.transform = translate(state.offset);
    return () => state.dispose();
  }, []);

  return (
    <div ref={element} class="shake-widget">
      {children}
    </div>
  );
}
