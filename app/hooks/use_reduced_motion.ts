// Whether the player has asked for reduced motion, kept current for code that runs between renders.
import type { RefObject } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";

const QUERY = "(prefers-reduced-motion: reduce)";

export function useReducedMotion(): RefObject<boolean> {
  const reduced = useRef(false);
  useLayoutEffect(() => {
    const media = typeof matchMedia === "function" ? matchMedia(QUERY) : null;
    if (!media) return;
    reduced.current = media.matches;
    const onChange = () => {
      reduced.current = media.matches;
    };
    media.addEventListener("change", onChange);
    return () => media.removeEventListener("change", onChange);
  }, []);
  return reduced;
}
