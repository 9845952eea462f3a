// The head start sends what start-up sends first, and start-up then takes those answers: for every
// state of the kept tokens, the server sees each request once, in start-up's order, and the app ends
// with the same tokens and level as without a head start.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppCheck } from "./app_check.ts";
import { AnonymousAuth, REFRESH_MARGIN_MS } from "./auth.ts";
import { systemClock } from "./clock.ts";
import { HttpRealtimeDatabase } from "./database.ts";
import { startEarly, takeEarlyResponse } from "./head_start.ts";
import { HttpClient } from "./http.ts";

const BASE = "http://vexa.test";
const HOUR_MS = 3_600_000;
/**
 * An online signal that accepts a subscription and never fires, so no read here is started by it.
 */
const never = { onOnline: () => () => undefined };

interface Server {
  readonly seen: string[];
  /** Whether a sign-in that asks for it gets the attestation in its answer. */
  bundles: boolean;
  failSignIn: boolean;
}

/**
 * Logs every request before answering, refusals included, so `seen` is the full record of what
 * reached the server.
 */
function serverFetch(server: Server) {
  return async (url: string, init?: RequestInit): Promise<Response> => {
    const path = new URL(url).pathname;
    const method = init?.method ?? "GET";
    server.seen.push(`${method} ${path}`);
    const expiresAt = Date.now() + HOUR_MS;
    if (path === "/auth/anonymous") {
      if (server.failSignIn) return Response.json({ error: "down" }, { status: 503 });
      const body = JSON.parse(String(init?.body)) as { attest?: string };
      // The attestation comes with the sign-in only if the server bundles it and the request asked
      // for it. The token names tell the sources apart: "att-new" is from here, "att-later" from
      // the separate request.
      const attestation = server.bundles && body.attest ? { token: "att-new", expiresAt } : undefined;
      return Response.json({
        uid: "u1",
        token: "id-new",
        expiresAt,
        ...(attestation ? { attestation } : {}),
      });
    }
    if (path === "/attest") return Response.json({ token: "att-later", expiresAt });
    const headers = new Headers(init?.headers);
    // The level echoes the two tokens it was read with, so comparing levels also compares the
    // tokens sent.
    return new Response(
      JSON.stringify({ id: 3, read: [headers.get("authorization"), headers.get("x-vexa-attestation")] }),
    );
  };
}

function fakeWindow(kept: Record<string, unknown>, server: Server) {
  const storage = new Map(Object.entries(kept).map(([key, value]) => [key, JSON.stringify(value)]));
  const localStorage = {
    getItem: (key: string) => storage.get(key) ?? null,
    setItem: (key: string, value: string) => void storage.set(key, value),
  };
  // Only the two members these tests need exist, hence the cast through `unknown`.
  return { fetch: serverFetch(server), localStorage } as unknown as Window & typeof localStorage;
}

/** Start-up's own calls, in its order, through a client that takes the head start's answers. */
async function startUp(win: Window & Pick<Storage, "getItem" | "setItem">) {
  // An early answer is tried first; undefined means there is none for this request, and it goes to
  // the server.
  const http = new HttpClient(BASE, (url, init) => takeEarlyResponse(win, url, init) ?? win.fetch(url, init));
  const auth = new AnonymousAuth(http, win.localStorage, systemClock);
  const appCheck = new AppCheck(http, auth, win.localStorage, systemClock);
  const database = new HttpRealtimeDatabase(http, auth, appCheck, systemClock, never);
  // The read starts before sign-in is awaited, so both need a token at once. The expected lists
  // hold a single sign-in, so the two must share it.
  const level = database.once("daily");
  await auth.signInAnonymously();
  await appCheck.activate("playIntegrity");
  return { level: await level, token: await auth.getIdToken(), attestation: await appCheck.getToken() };
}

describe("the head start", () => {
  beforeEach(() => {
    // Only `Date` is faked. Timers stay real, and the tests that put answers in a later task rely
    // on `setTimeout` firing by itself.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2027-03-14T09:30:00Z"));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // These are functions because the case table is built before `beforeEach` sets the clock;
  // calling them inside the test gives times on the faked date. `good` has half an hour left,
  // while `closing` is one millisecond inside the refresh margin and so counts as due for renewal.
  const good = () => Date.now() + HOUR_MS / 2;
  const closing = () => Date.now() + REFRESH_MARGIN_MS - 1;
  type Kept = { id?: () => number; att?: () => number; attUid?: string };
  it.each<[string, Kept, boolean, string[]]>([
    ["a first visit", {}, true, ["POST /auth/anonymous", "GET /daily.json"]],
    [
      "a first visit to a server that only signs in",
      {},
      false,
      ["POST /auth/anonymous", "POST /attest", "GET /daily.json"],
    ],
    ["both tokens kept and good", { id: good, att: good }, true, ["GET /daily.json"]],
    [
      "the sign-in inside its margin",
      { id: closing, att: good },
      true,
      ["POST /auth/anonymous", "GET /daily.json"],
    ],
    [
      "the attestation inside its margin",
      { id: good, att: closing },
      true,
      ["POST /attest", "GET /daily.json"],
    ],
    [
      "an attestation of another user",
      { id: good, att: good, attUid: "u0" },
      true,
      ["POST /attest", "GET /daily.json"],
    ],
  ])("%s: the server sees each of start-up's requests once", async (_case, tokens, bundles, expected) => {
    // Absent entries stay absent, as on a first visit. The attestation belongs to "u1" unless a
    // case names another user, which makes it unusable for the signed-in one.
    const kept: Record<string, unknown> = {};
    if (tokens.id) kept["vexa.auth"] = { uid: "u1", token: "id-kept", expiresAt: tokens.id() };
    if (tokens.att)
      kept["vexa.attestation"] = { uid: tokens.attUid ?? "u1", token: "att-kept", expiresAt: tokens.att() };

    // The control run: the same kept tokens and server behaviour, but no head start. Its requests
    // and result are the measure for the second run.
    const alone: Server = { seen: [], bundles, failSignIn: false };
    const without = await startUp(fakeWindow(kept, alone));

    const server: Server = { seen: [], bundles, failSignIn: false };
    const win = fakeWindow(kept, server);
    await startEarly(win, BASE);
    const withHeadStart = await startUp(win);

    // This list covers the head start and start-up together, so a request sent by both would
    // appear twice and fail the comparison.
    expect(server.seen).toEqual(expected);
    expect(alone.seen).toEqual(expected);
    expect(withHeadStart).toEqual(without);
    // An empty list means start-up took every early answer and none was left over.
    expect(win.__vexaEarly).toEqual([]);
  });

  // The app's script may be in before the sign-in's answer (a cached script, a fast network): both then
  // go on from that one answer, and the head start's read must be out before the app looks for it.
  it.each([0, 1, 3, 10])(
    "a first visit whose app starts %i turns after the head start still reads once",
    async (turns) => {
      const server: Server = { seen: [], bundles: true, failSignIn: false };
      const win = fakeWindow({}, server);
      const answering = win.fetch;
      const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));
      // Answers come in a later task, as from a network; a copy's body is read a task after the
      // answer's own, as a browser may.
      win.fetch = async (url, init) => {
        await nextTask();
        const answer = await answering(url, init);
        // The original method is saved before it is replaced, and bound because a `Response`
        // method fails without its receiver.
        const copy = answer.clone.bind(answer);
        answer.clone = () => {
          const copied = copy();
          const json = copied.json.bind(copied);
          copied.json = async () => {
            await nextTask();
            return json();
          };
          return copied;
        };
        return answer;
      };
      // Not awaited yet, so the head start is still under way when the app starts.
      const headStart = startEarly(win, BASE);
      // Each pass yields one microtask turn, shifting the app's start relative to the head start's
      // promise steps; with 0 turns it starts straight after the call above returns.
      for (let turn = 0; turn < turns; turn++) await Promise.resolve();
      const started = await startUp(win);
      await headStart;
      expect(server.seen).toEqual(["POST /auth/anonymous", "GET /daily.json"]);
      // The echoed tokens show that the single read carried the new sign-in and the attestation
      // bundled with it.
      expect(JSON.parse(String(started.level))).toEqual({ id: 3, read: ["Bearer id-new", "att-new"] });
      expect(win.__vexaEarly).toEqual([]);
    },
  );

  it("a sign-in the server refused is start-up's to handle: its answer is handed over, nothing more is sent", async () => {
    const server: Server = { seen: [], bundles: true, failSignIn: true };
    const win = fakeWindow({}, server);
    await startEarly(win, BASE);
    expect(server.seen).toEqual(["POST /auth/anonymous"]);
    const http = new HttpClient(
      BASE,
      (url, init) => takeEarlyResponse(win, url, init) ?? win.fetch(url, init),
    );
    const auth = new AnonymousAuth(http, win.localStorage);
    new AppCheck(http, auth, win.localStorage);
    // The error text comes from the early 503 answer, and the unchanged list below confirms that
    // no second sign-in was sent.
    await expect(auth.signInAnonymously()).rejects.toThrow(/503: down/);
    expect(server.seen).toEqual(["POST /auth/anonymous"]);
  });

  it("hands an answer only to the same request, and only once", async () => {
    const server: Server = { seen: [], bundles: true, failSignIn: false };
    // With both tokens kept and good, the daily read is the one request the head start sends.
    const kept = { "vexa.auth": { uid: "u1", token: "id-kept", expiresAt: good() } };
    const win = fakeWindow(
      { ...kept, "vexa.attestation": { uid: "u1", token: "att-kept", expiresAt: good() } },
      server,
    );
    await startEarly(win, BASE);
    const daily = `${BASE}/daily.json`;
    const headers = { authorization: "Bearer id-kept", "x-vexa-attestation": "att-kept" };
    // The cache mode is part of the match, as is the token in the next check. A mismatch also
    // leaves the answer in place, since the matching request further down still gets it.
    expect(takeEarlyResponse(win, daily, { method: "GET", headers, cache: "no-cache" })).toBeUndefined();
    expect(
      takeEarlyResponse(win, daily, {
        method: "GET",
        headers: { ...headers, authorization: "Bearer other" },
      }),
    ).toBeUndefined();
    // Header names are compared without regard to case or order, so this counts as the same
    // request.
    const same = {
      method: "GET",
      headers: { "X-Vexa-Attestation": "att-kept", authorization: "Bearer id-kept" },
    };
    expect(takeEarlyResponse(win, daily, { ...same, cache: "default" })).toBeDefined();
    // The first match took the answer away; a repeat has to go to the server.
    expect(takeEarlyResponse(win, daily, { ...same, cache: "default" })).toBeUndefined();
  });
});
