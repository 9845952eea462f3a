// A full page that fades in over 300 ms (ease-in-out) and fades out the same way when popped.
import type { ComponentChildren } from "preact";
import type { RouteDefinition, RouteRenderProps } from "./navigator.ts";

export const PAGE_TRANSITION_MS = 300;

export function pageRoute<T>(
  label: string,
  build: (pop: RouteRenderProps<T>["pop"]) => ComponentChildren,
): RouteDefinition<T> {
  return {
    label,
    exitDurationMs: PAGE_TRANSITION_MS,
    render: ({ phase, pop }) => (
      <div class="page-route" data-phase={phase}>
        {build(pop)}
      </div>
    ),
  };
}
