// Uncaught errors are recorded once as fatal and marked handled.
import { describe, expect, it } from "vitest";
import { type CrashReporter, installUncaughtErrorHooks } from "./crash_reporter.ts";

describe("uncaught error hooks", () => {
  it("records an escaped error and a rejected promise once each, as fatal, and marks them handled", () => {
    const recorded: Array<[unknown, boolean]> = [];
    const reporter: CrashReporter = { recordError: (error, { fatal }) => recorded.push([error, fatal]) };
    const remove = installUncaughtErrorHooks(window, reporter);

    const failure = new TypeError('daily: "id" must be an integer');
    // Without `cancelable`, preventDefault has no effect and the defaultPrevented checks below
    // would fail.
    const errorEvent = new ErrorEvent("error", {
      error: failure,
      message: failure.message,
      cancelable: true,
    });
    window.dispatchEvent(errorEvent);
    const rejection = new Event("unhandledrejection", { cancelable: true }) as PromiseRejectionEvent;
    // A plain Event has no `reason`, so it is defined on the object for the hook to read. A string
    // is used because a promise can be rejected with something other than an Error.
    Object.defineProperty(rejection, "reason", { value: "lost connection" });
    window.dispatchEvent(rejection);

    expect(recorded).toEqual([
      [failure, true],
      ["lost connection", true],
    ]);
    expect(errorEvent.defaultPrevented).toBe(true);
    expect(rejection.defaultPrevented).toBe(true);

    remove();
    // The count stays at two only if the removal function detached the error listener.
    window.dispatchEvent(new ErrorEvent("error", { error: new Error("after removal") }));
    expect(recorded).toHaveLength(2);
  });
});
