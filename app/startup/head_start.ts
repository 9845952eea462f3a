// The page's head start: index.html carries startEarly inline (scripts/head_start_plugin.ts), so the
// first requests of start-up leave while the app's script is still loading. It sends only what the
// app's start-up would send first, built by the app's own functions (the read of "daily", which needs
// no token, and beside it the sign-in when no kept token is good), and the app's HTTP client takes
// those answers in place of asking again. A request the app does not make exactly so is never handed to it.
import { ANONYMOUS_SIGN_IN_PATH, DAILY_NODE, nodePath } from "../../common/contract.ts";
import { ATTESTATION_PROVIDER } from "../platform/server/app_check.ts";
import { keptCredential, signInBody, stillGood } from "../platform/server/auth.ts";
import { nodeRead } from "../platform/server/database.ts";
import { requestInit } from "../platform/server/http.ts";

interface EarlyRequest {
  readonly key: string;
  readonly response: Promise<Response>;
}

declare global {
  interface Window {
    __vexaEarly?: EarlyRequest[];
  }
}

/** Two requests with the same key are the same request: method, address, body, headers, cache mode. */
export function requestKey(url: string, init: RequestInit = {}): string {
  const headers = Object.entries((init.headers ?? {}) as Record<string, string>)
    .map(([name, value]) => [name.toLowerCase(), value])
    .sort(([a = ""], [b = ""]) => (a < b ? -1 : a > b ? 1 : 0));
  return JSON.stringify([init.method ?? "GET", url, init.body ?? null, headers, init.cache ?? "default"]);
}

/** The answer of a request the head start sent exactly as `init` describes it, handed over once. */
export function takeEarlyResponse(
  win: Window,
  url: string,
  init?: RequestInit,
): Promise<Response> | undefined {
  const early = win.__vexaEarly;
  if (!early) return undefined;
  const key = requestKey(url, init);
  const index = early.findIndex((request) => request.key === key);
  if (index < 0) return undefined;
  const [request] = early.splice(index, 1);
  return request?.response;
}

/**
 * Sends the daily read, and the sign-in when no kept token is good. Any failure or surprise ends the
 * head start quietly: the app then sends what it needs itself.
 */
export function startEarly(win: Window, baseUrl: string): void {
  const early: EarlyRequest[] = [];
  win.__vexaEarly = early;
  const send = (path: string, init: RequestInit) => {
    const url = `${baseUrl}${path}`;
    const response = win.fetch(url, init);
    // A failure is the app's to see when it takes the answer, and nobody's if it never does.
    response.catch(() => undefined);
    early.push({ key: requestKey(url, init), response });
  };
  try {
    // The level first: the node is public, so its read waits for no token, and the first screen
    // waits for it. On a return visit the browser's HTTP cache usually answers it without a request.
    send(nodePath(DAILY_NODE), requestInit("GET", nodeRead(false)));
    const credential = keptCredential(win.localStorage);
    if (credential && stillGood(credential.expiresAt, Date.now())) return;
    send(ANONYMOUS_SIGN_IN_PATH, requestInit("POST", { body: signInBody(credential, ATTESTATION_PROVIDER) }));
  } catch {
    // Storage refused, say: start-up signs in itself.
  }
}
