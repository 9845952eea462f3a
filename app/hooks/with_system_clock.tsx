// For component tests: the clock provider that the app root puts above every view, with the browser's
// clock (which fake timers replace).
import type { ComponentChildren } from "preact";
import { systemClock } from "../platform/clock.ts";
import { ClockContext } from "./use_clock.ts";

export function WithSystemClock({ children }: { children?: ComponentChildren }) {
  return <ClockContext.Provider value={systemClock}>{children}</ClockContext.Provider>;
}
