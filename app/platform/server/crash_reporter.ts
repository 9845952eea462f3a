// Crash reporting: errors are recorded with their stack and sent to the server's crash store.
import { CRASHES_PATH } from "../../../common/contract.ts";
import type { HttpClient } from "./http.ts";

export interface CrashReporter {
  /**
   * Returns nothing, so a caller can neither wait for the delivery nor learn that it failed.
   */
  recordError(error: unknown, options: { fatal: boolean; reason?: string }): void;
}

export interface CrashReport {
  readonly message: string;
  readonly stack: string;
  readonly fatal: boolean;
  readonly reason: string;
  readonly at: number;
  readonly page: string;
  /**
   * Left out of the sent JSON when nobody is signed in: a null token becomes undefined, which
   * JSON.stringify drops. It travels in the body because sendBeacon cannot set an authorization
   * header.
   */
  readonly idToken?: string;
}

/**
 * Anything can be thrown, not only an Error. A TypeError with message "x" gives "TypeError: x" and
 * its stack; the string "lost connection" gives itself and an empty stack.
 */
export function describeError(error: unknown): { message: string; stack: string } {
  if (error instanceof Error) return { message: `${error.name}: ${error.message}`, stack: error.stack ?? "" };
  return { message: String(error), stack: "" };
}

export class ServerCrashReporter implements CrashReporter {
  constructor(
    private readonly _http: HttpClient,
    private readonly _idToken: () => string | null = () => null,
    private readonly _now: () => number = () => Date.now(),
  ) {}

  recordError(error: unknown, options: { fatal: boolean; reason?: string }): void {
    const { message, stack } = describeError(error);
    // The texts are cut because browsers limit how much data a beacon may carry.
    const report: CrashReport = {
      message: message.slice(0, 2000),
      stack: stack.slice(0, 8000),
      fatal: options.fatal,
      reason: (options.reason ?? "").slice(0, 500),
      at: this._now(),
      page: typeof location === "undefined" ? "" : location.pathname,
      idToken: this._idToken() ?? undefined,
    };
    this._http.beacon(CRASHES_PATH, report);
  }
}

/**
 * Errors that escape asynchronous work or event handlers are recorded as fatal and marked handled,
 * so the app keeps running. Returns the removal of both hooks.
 */
export function installUncaughtErrorHooks(target: Window, reporter: CrashReporter): () => void {
  const onError = (event: ErrorEvent) => {
    // `error` can be null, for instance for a script from another origin; the message is then all
    // there is to record.
    reporter.recordError(event.error ?? event.message, { fatal: true, reason: "uncaught error" });
    // Marks the error handled, which also keeps the browser from printing it to the console.
    event.preventDefault();
  };
  const onRejection = (event: PromiseRejectionEvent) => {
    reporter.recordError(event.reason, { fatal: true, reason: "unhandled rejection" });
    event.preventDefault();
  };
  target.addEventListener("error", onError);
  target.addEventListener("unhandledrejection", onRejection);
  return () => {
    // Removal works only with the same function objects that were added, which is why the handlers
    // are held in constants.
    target.removeEventListener("error", onError);
    target.removeEventListener("unhandledrejection", onRejection);
  };
}
