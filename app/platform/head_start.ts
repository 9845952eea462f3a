// The page's head start: index.html carries startEarly inline (scripts/head_start_plugin.ts), so the
// first requests of start-up leave while the app's script is still loading. It sends only what the
// app's start-up would send first, built by the app's own functions (the sign-in when no kept token is
// good, then the read of "daily" with the tokens), and the app's HTTP client takes those answers in
// place of asking again. A request the app does not make exactly so is never handed to it.
import { ANONYMOUS_SIGN_IN_PATH, DAILY_NODE, nodePath } from "../../common/contract.ts";
import { ATTESTATION_PROVIDER, attestationGood, type KeptAttestation, keptAttestation } from "./app_check.ts";
import {
  type AnonymousCredential,
  keptCredential,
  type SignInAnswer,
  signInBody,
  stillGood,
} from "./auth.ts";
import { nodeRead } from "./database.ts";
import { requestInit } from "./http.ts";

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
 * Starts the sign-in (when needed) and the daily read. Any failure or surprise ends the head start
 * quietly: the app then sends what it needs itself. The promise settles once it has sent all it will.
 */
export function startEarly(win: Window, baseUrl: string): Promise<void> {
  const early: EarlyRequest[] = [];
  win.__vexaEarly = early;
  /**
   * Sends a request and offers its answer to the app. An answer the head start goes on from (`goOn`,
   * given a copy) reaches the app only once the head start is done with it: the app goes on from the
   * same answer, and must find what the head start sent next instead of sending it again.
   */
  const send = (path: string, init: RequestInit, goOn?: (answer: Response) => Promise<void>) => {
    const url = `${baseUrl}${path}`;
    const response = win.fetch(url, init);
    const done = goOn ? response.then((answer) => goOn(answer.clone())).catch(() => undefined) : undefined;
    const handed = done ? done.then(() => response) : response;
    // A failure is the app's to see when it takes the answer, and nobody's if it never does.
    handed.catch(() => undefined);
    early.push({ key: requestKey(url, init), response: handed });
    return done;
  };
  return (async () => {
    const storage = win.localStorage;
    const now = Date.now();
    const read = (credential: AnonymousCredential, attestation: KeptAttestation | null) => {
      // Without a good attestation the app attests first, and reads after that.
      if (!attestation || !attestationGood(attestation, credential.uid, now)) return;
      send(nodePath(DAILY_NODE), requestInit("GET", nodeRead(credential.token, attestation.token, false)));
    };
    const credential = keptCredential(storage);
    if (credential && stillGood(credential.expiresAt, now)) {
      read(credential, keptAttestation(storage));
      return;
    }
    const body = signInBody(credential, ATTESTATION_PROVIDER);
    await send(ANONYMOUS_SIGN_IN_PATH, requestInit("POST", { body }), async (answer) => {
      if (!answer.ok) return;
      const signedIn = (await answer.json()) as SignInAnswer;
      read(
        { uid: signedIn.uid, token: signedIn.token, expiresAt: signedIn.expiresAt },
        signedIn.attestation ? { ...signedIn.attestation, uid: signedIn.uid } : null,
      );
    });
  })().catch(() => undefined);
}
