// A full page that fades in over 300 ms (ease-in-out) and fades out the same way when popped.
import type { ComponentChildren } from "preact";
import { Duration } from "../animation/motion.ts";
import { framedRoute, type RouteFrameProps } from "./framed_route.tsx";
import type { RouteDefinition, RouteRenderProps } from "./navigator.ts";

function PageFrame({ phase, children }: RouteFrameProps) {
  return (
    <div class="page-route" data-phase={phase}>
      {children}
    </div>
  );
}

export function pageRoute<T>(
  label: string,
  build: (pop: RouteRenderProps<T>["pop"]) => ComponentChildren,
): RouteDefinition<T> {
  return framedRoute(label, Duration.page, PageFrame, build);
}
