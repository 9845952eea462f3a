// The full-screen dialog as a route of the navigator: over a barrier of black at 50 %, its content rises
// 80 px into place while fading in (300 ms), and sinks and fades the same way when it closes.
import type { ComponentChildren } from "preact";
import { useRef } from "preact/hooks";
import { Duration } from "../animation/motion.ts";
import { useLabelledByFirstHeading } from "./dialog_route_label.ts";
import { framedRoute, type RouteFrameProps } from "./framed_route.tsx";
import type { RouteDefinition, RouteRenderProps } from "./navigator.ts";
import "./dialog_route.css";

function DialogFrame({ phase, pop, children }: RouteFrameProps) {
  const dialog = useRef<HTMLDivElement>(null);
  useLabelledByFirstHeading(dialog);
  return (
    <div class="dialog-route" data-phase={phase}>
      <div ref={dialog} class="dialog-route__content" role="dialog" aria-modal="true" tabIndex={-1}>
        {children}
      </div>
      {/* Dismissible but with no accessible name of its own, so it is left out of the accessibility
          tree; it is only seen while the content moves in or out. */}
      <button
        type="button"
        class="dialog-route__barrier"
        tabIndex={-1}
        aria-hidden="true"
        onClick={() => pop()}
      />
    </div>
  );
}

/** A route showing `build`'s content as a full-screen dialog; its push settles with the result it pops. */
export function dialogRoute<T>(
  label: string,
  build: (pop: RouteRenderProps<T>["pop"]) => ComponentChildren,
): RouteDefinition<T> {
  return { ...framedRoute(label, Duration.dialog, DialogFrame, build), closesOnEscape: true };
}
