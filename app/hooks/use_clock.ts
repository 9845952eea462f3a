// The app's one clock, provided at the root from the platform layer; views hand it to what they make.
import { createContext } from "preact";
import { useContext } from "preact/hooks";
import type { Clock } from "../platform/clock.ts";

export const ClockContext = createContext<Clock | null>(null);

export function useClock(): Clock {
  const clock = useContext(ClockContext);
  if (!clock) throw new Error("useClock outside the app's ClockContext");
  return clock;
}
