// The navigator on the app's clock: a popped route stays drawn for its exit transition, then goes;
// its push settles with the popped result; the back gesture pops the top route alone.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { systemClock } from "../platform/clock.ts";
import { AppNavigator, type NavigatorHost, type RouteDefinition } from "./navigator.ts";

// Drives the navigator with a hand-made host and fake timers, so that history, frames and exit
// times need no browser. Timers are faked before each test and restored after it, and each test
// builds its own host. The tests follow a route from push, through the pop that settles its
// promise, to its removal when the exit time is over.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function host() {
  let popListener: () => void = () => undefined;
  const entries: unknown[] = [];
  const navigatorHost: NavigatorHost = {
    history: {
      pushState: (data) => void entries.push(data),
      back: () => {
        entries.pop();
        // A browser's back() returns before popstate fires, so the listener is called in a
        // microtask and not inside the call.
        queueMicrotask(() => popListener());
      },
      get state() {
        return entries.at(-1) ?? null;
      },
    },
    addPopStateListener(listener) {
      popListener = listener;
      return () => undefined;
    },
    // Runs the callback at once, so a route is already "shown" when the test looks at it right
    // after push.
    afterNextFrame: (callback) => callback(),
  };
  // backGesture looks popListener up when called, since the navigator can register its listener
  // only after host() has returned.
  return { navigatorHost, entries, backGesture: () => popListener() };
}

const route = (label: string, exitDurationMs: number): RouteDefinition<string> => ({
  label,
  exitDurationMs,
  render: () => null,
});

describe("AppNavigator", () => {
  it("keeps a popped route drawn for its exit on the clock it was given, and settles its push", async () => {
    const { navigatorHost, entries } = host();
    const navigator = new AppNavigator(navigatorHost, systemClock);
    const pushed = navigator.push(route("sheet", 200));
    expect(navigator.routes.map((r) => r.phase)).toEqual(["shown"]);
    expect(entries).toHaveLength(1);
    navigator.pop("done");
    await expect(pushed).resolves.toBe("done");
    expect(navigator.routes.map((r) => r.phase)).toEqual(["exiting"]);
    // After 199 of the 200 ms the route is still listed; the one further millisecond below removes
    // it.
    vi.advanceTimersByTime(199);
    expect(navigator.routes).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(navigator.routes).toHaveLength(0);
    expect(entries).toHaveLength(0);
  });

  it("pops only the top route on the back gesture", async () => {
    const { navigatorHost, backGesture } = host();
    const navigator = new AppNavigator(navigatorHost, systemClock);
    const page = navigator.push(route("page", 300));
    const sheet = navigator.push(route("sheet", 200));
    backGesture();
    // The gesture carries no result, so the sheet's push settles with undefined, while the page
    // stays shown until its own pop below.
    await expect(sheet).resolves.toBeUndefined();
    expect(navigator.routes.map((r) => `${r.definition.label}:${r.phase}`)).toEqual([
      "page:shown",
      "sheet:exiting",
    ]);
    vi.advanceTimersByTime(200);
    expect(navigator.routes.map((r) => r.definition.label)).toEqual(["page"]);
    navigator.pop();
    await expect(page).resolves.toBeUndefined();
  });
});
