// A route whose content is drawn inside a frame that plays its opening and closing transitions.
import type { ComponentChildren, VNode } from "preact";
import type { RouteDefinition, RoutePhase, RouteRenderProps } from "./navigator.ts";

export interface RouteFrameProps {
  readonly phase: RoutePhase;
  readonly pop: () => void;
  readonly children: ComponentChildren;
}

export type RouteFrame = (props: RouteFrameProps) => VNode;

/** The push of the returned route settles with the result that `build`'s content pops. */
export function framedRoute<T>(
  label: string,
  exitDurationMs: number,
  Frame: RouteFrame,
  build: (pop: RouteRenderProps<T>["pop"]) => ComponentChildren,
): RouteDefinition<T> {
  return {
    label,
    exitDurationMs,
    render: ({ phase, pop }) => (
      <Frame phase={phase} pop={() => pop()}>
        {build(pop)}
      </Frame>
    ),
  };
}
