// Owns a view's state object: made once, set up after mount, disposed on unmount; the object asks
// for a re-render through the callback it is given. Every view that owns a state object does so here.
import { useLayoutEffect, useState } from "preact/hooks";
import { useRebuild } from "./use_rebuild.ts";

/** An object with no timers, channels or listeners may have neither. */
interface Lifecycle {
  setUp?(): void;
  dispose?(): void;
}

export function useStateObject<T extends object>(create: (rebuild: () => void) => T): T {
  const rebuild = useRebuild();
  const [state] = useState(() => create(rebuild));
  // Layout effect: set-up runs before the first paint, so its first rebuild is in the first frame.
  useLayoutEffect(() => {
    const lifecycle = state as Lifecycle;
    lifecycle.setUp?.();
    return () => lifecycle.dispose?.();
  }, [state]);
  return state;
}
