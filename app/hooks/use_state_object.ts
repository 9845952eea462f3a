// Owns a view's state object: made once, set up after mount, disposed on unmount; the object asks
// for a re-render through the callback it is given.
import { useLayoutEffect, useState } from "preact/hooks";
import { useRebuild } from "./use_rebuild.ts";

interface Lifecycle {
  setUp(): void;
  dispose(): void;
}

export function useStateObject<T extends Lifecycle>(create: (rebuild: () => void) => T): T {
  const rebuild = useRebuild();
  const [state] = useState(() => create(rebuild));
  // Layout effect: set-up runs before the first paint, so its first rebuild is in the first frame.
  useLayoutEffect(() => {
    state.setUp();
    return () => state.dispose();
  }, [state]);
  return state;
}
