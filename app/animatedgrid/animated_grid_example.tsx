// Cells four to a row, each fading in with a 45 ms stagger from the first to the last.
import type { ComponentChildren } from "preact";
import { useLayoutEffect } from "preact/hooks";
import { useClock } from "../hooks/use_clock.ts";
import { useRebuild } from "../hooks/use_rebuild.ts";
import { useStateObject } from "../hooks/use_state_object.ts";
import { AnimatedGridExampleState, type FadeController } from "./animated_grid_example_state.ts";
import "./animated_grid_example.css";

export interface AnimatedGridExampleProps {
  itemBuilder: (index: number) => ComponentChildren;
  itemCount: number;
}

/**
 * Subscribes to its own controller, so the start of one fade redraws that cell without rendering
 * the whole grid again.
 */
function FadeCell({
  controller,
  index,
  itemBuilder,
}: {
  controller: FadeController;
  index: number;
  itemBuilder: (index: number) => ComponentChildren;
}) {
  const rebuild = useRebuild();
  useLayoutEffect(() => {
    controller.listen(rebuild);
    // A controller holds a single listener. Clearing it on unmount, or when the controller
    // changes, keeps a late start from redrawing a cell that is gone.
    return () => controller.listen(null);
  }, [controller]);
  return (
    <div class="animated-grid__cell" data-index={index} data-started={controller.isStarted}>
      {itemBuilder(index)}
    </div>
  );
}

export function AnimatedGridExample({ itemBuilder, itemCount }: AnimatedGridExampleProps) {
  const clock = useClock();
  const state = useStateObject(() => new AnimatedGridExampleState(itemCount, clock));

  // The cells follow the controllers, not itemCount, which the state object reads only when it is
  // constructed. The index can serve as key because the list is never reordered.
  return (
    <div class="animated-grid">
      {state.controllers.map((controller, index) => (
        <FadeCell key={index} controller={controller} index={index} itemBuilder={itemBuilder} />
      ))}
    </div>
  );
}
