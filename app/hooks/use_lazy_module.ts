// A module loaded on demand for a view: null until it has arrived, then the module on every render.
import { useEffect, useState } from "preact/hooks";

const arrived = new Map<() => Promise<unknown>, unknown>();

export function useLazyModule<T>(load: () => Promise<T>, onError: (error: unknown) => void): T | null {
  const [module, setModule] = useState<T | null>(() => (arrived.get(load) as T | undefined) ?? null);
  useEffect(() => {
    if (module !== null) return;
    let shown = true;
    load().then(
      (loaded) => {
        arrived.set(load, loaded);
        if (shown) setModule(loaded);
      },
      (error: unknown) => {
        if (shown) onError(error);
      },
    );
    return () => {
      shown = false;
    };
  }, [load, module]);
  return module;
}
