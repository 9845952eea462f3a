// The head start sends what start-up sends first, and start-up then takes those answers: for every
// state of the kept tokens, the server sees each request once, in start-up's order, and the app ends
// with the same tokens and level as without a head start. The read of the level waits for no sign-in.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { systemClock } from "../platform/clock.ts";
import { AppCheck } from "../platform/server/app_check.ts";
import { AnonymousAuth, REFRESH_MARGIN_MS } from "../platform/server/auth.ts";
import { HttpRealtimeDatabase } from "../platform/server/database.ts";
import { HttpClient } from "../platform/server/http.ts";
import { startEarly, takeEarlyResponse } from "./head_start.ts";

const BASE = "http://vexa.test";
const HOUR_MS = 3_600_000;
/**
 * An online signal that never fires and whose unsubscribe does nothing, so no regained connection
 * plays a part in these tests.
 */
const never = { onOnline: () => () => undefined };

/**
 * The requests seen, in order, as method and path, with switches for how the sign-in is answered.
 * The switches are read at each request.
 */
interface Server {
  readonly seen: string[];
  /** Whether a sign-in that asks for it gets the attestation in its answer. */
  bundles: boolean;
  failSignIn: boolean;
  /** A sign-in that never gets an answer. */
  holdSignIn?: boolean;
}

function serverFetch(server: Server) {
  return async (url: string, init?: RequestInit): Promise<Response> => {
    const path = new URL(url).pathname;
    const method = init?.method ?? "GET";
    // Logged before any await, so a request is in `seen` as soon as `fetch` is called, even if its
    // answer is held back. Tests can therefore check the list right after `startEarly` returns.
    server.seen.push(`${method} ${path}`);
    const expiresAt = Date.now() + HOUR_MS;
    if (path === "/auth/anonymous") {
      if (server.holdSignIn) return new Promise(() => undefined);
      if (server.failSignIn) return Response.json({ error: "down" }, { status: 503 });
      const body = JSON.parse(String(init?.body)) as { attest?: string };
      // The attestation comes with the sign-in only if the server bundles and the body asks for
      // it. Its token differs from that of `/attest`, so a test can tell which way it came.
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
    // The level echoes the two token headers it was asked with, null where one is absent, so a
    // test can see from the answer that the read carried none.
    return new Response(
      JSON.stringify({ id: 3, read: [headers.get("authorization"), headers.get("x-vexa-attestation")] }),
    );
  };
}

function fakeWindow(kept: Record<string, unknown>, server: Server) {
  // Each window gets its own map of JSON strings, so two runs from the same kept tokens cannot see
  // each other's writes.
  const storage = new Map(Object.entries(kept).map(([key, value]) => [key, JSON.stringify(value)]));
  const localStorage = {
    getItem: (key: string) => storage.get(key) ?? null,
    setItem: (key: string, value: string) => void storage.set(key, value),
  };
  return { fetch: serverFetch(server), localStorage } as unknown as Window & typeof localStorage;
}

/** Start-up's own calls, in its order, through a client that takes the head start's answers. */
async function startUp(win: Window & Pick<Storage, "getItem" | "setItem">) {
  // An early answer is taken if its request matches exactly, otherwise the request goes to
  // `fetch`. In a window where `startEarly` has not run there is no list, so each request is sent.
  const http = new HttpClient(BASE, (url, init) => takeEarlyResponse(win, url, init) ?? win.fetch(url, init));
  const auth = new AnonymousAuth(http, win.localStorage, systemClock);
  const appCheck = new AppCheck(http, auth, win.localStorage, systemClock);
  const database = new HttpRealtimeDatabase(http, systemClock, never);
  // The read is started before the sign-in and awaited last, which puts it first in the server's
  // list without holding up the tokens.
  const level = database.once("daily");
  await auth.signInAnonymously();
  await appCheck.activate("playIntegrity");
  return { level: await level, token: await auth.getIdToken(), attestation: await appCheck.getToken() };
}

describe("the head start", () => {
  beforeEach(() => {
    // Only `Date` is faked. Expiry times then come out equal in runs that are compared, while real
    // timers still fire for the test that delays its answers.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2027-03-14T09:30:00Z"));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Kept as functions because the table below is built before `beforeEach` sets the date; called
  // inside the test, they count from the fixed time. The first leaves half an hour, the second one
  // millisecond less than the refresh margin.
  const good = () => Date.now() + HOUR_MS / 2;
  const closing = () => Date.now() + REFRESH_MARGIN_MS - 1;
  type Kept = { id?: () => number; att?: () => number; attUid?: string };
  // Each row gives the case, the kept tokens, whether the server bundles the attestation, and the
  // requests expected. With a good sign-in but a closing attestation, for example, the head start
  // sends only the read, and start-up sends `/attest` itself.
  it.each<[string, Kept, boolean, string[]]>([
    ["a first visit", {}, true, ["GET /daily.json", "POST /auth/anonymous"]],
    [
      "a first visit to a server that only signs in",
      {},
      false,
      ["GET /daily.json", "POST /auth/anonymous", "POST /attest"],
    ],
    ["both tokens kept and good", { id: good, att: good }, true, ["GET /daily.json"]],
    [
      "the sign-in inside its margin",
      { id: closing, att: good },
      true,
      ["GET /daily.json", "POST /auth/anonymous"],
    ],
    [
      "the attestation inside its margin",
      { id: good, att: closing },
      true,
      ["GET /daily.json", "POST /attest"],
    ],
    [
      "an attestation of another user",
      { id: good, att: good, attUid: "u0" },
      true,
      ["GET /daily.json", "POST /attest"],
    ],
  ])("%s: the server sees each of start-up's requests once", async (_case, tokens, bundles, expected) => {
    const kept: Record<string, unknown> = {};
    if (tokens.id) kept["vexa.auth"] = { uid: "u1", token: "id-kept", expiresAt: tokens.id() };
    // The server signs in "u1", so that is the default owner; a row with "u0" keeps an attestation
    // that belongs to someone else.
    if (tokens.att)
      kept["vexa.attestation"] = { uid: tokens.attUid ?? "u1", token: "att-kept", expiresAt: tokens.att() };

    // The same start-up without a head start gives the requests and results to compare with. It
    // has its own server and window, so the two logs stay apart.
    const alone: Server = { seen: [], bundles, failSignIn: false };
    const without = await startUp(fakeWindow(kept, alone));

    const server: Server = { seen: [], bundles, failSignIn: false };
    const win = fakeWindow(kept, server);
    startEarly(win, BASE);
    const withHeadStart = await startUp(win);

    expect(server.seen).toEqual(expected);
    expect(alone.seen).toEqual(expected);
    expect(withHeadStart).toEqual(without);
    // The read carries no token.
    expect(JSON.parse(String(withHeadStart.level))).toEqual({ id: 3, read: [null, null] });
    // An entry left here would be an answer that start-up never took, so a request sent for
    // nothing.
    expect(win.__vexaEarly).toEqual([]);
  });

  it("hands the app its level while the sign-in is still unanswered", async () => {
    // The sign-in's promise never settles, so the read below could not finish if it depended on it
    // in any way.
    const server: Server = { seen: [], bundles: true, failSignIn: false, holdSignIn: true };
    const win = fakeWindow({}, server);
    startEarly(win, BASE);
    const http = new HttpClient(
      BASE,
      (url, init) => takeEarlyResponse(win, url, init) ?? win.fetch(url, init),
    );
    const level = await new HttpRealtimeDatabase(http, systemClock, never).once("daily");
    expect(JSON.parse(level)).toEqual({ id: 3, read: [null, null] });
    expect(server.seen).toEqual(["GET /daily.json", "POST /auth/anonymous"]);
  });

  it("sends the read even where storage is refused, and leaves the sign-in to start-up", () => {
    const server: Server = { seen: [], bundles: true, failSignIn: false };
    const win = fakeWindow({}, server);
    // Reading the property throws, as in a browser that refuses storage. `startEarly` has sent the
    // read by then, and its catch ends the head start before the sign-in, so one entry is left for
    // the app.
    Object.defineProperty(win, "localStorage", {
      get() {
        throw new DOMException("refused", "SecurityError");
      },
    });
    startEarly(win, BASE);
    expect(server.seen).toEqual(["GET /daily.json"]);
    expect(win.__vexaEarly).toHaveLength(1);
  });

  // The app's script may be in before either answer (a cached script, a fast network): it then goes on
  // from the head start's requests, and asks for neither again.
  it.each([0, 1, 3, 10])(
    "a first visit whose app starts %i turns after the head start still reads once",
    async (turns) => {
      const server: Server = { seen: [], bundles: true, failSignIn: false };
      const win = fakeWindow({}, server);
      const answering = win.fetch;
      // Answers come in a later task, as from a network.
      win.fetch = async (url, init) => {
        // The request is made at once, so the server logs it when it is sent; only the answer
        // waits for a later task.
        const answer = answering(url, init);
        await new Promise((resolve) => setTimeout(resolve, 0));
        return answer;
      };
      startEarly(win, BASE);
      // Each pass yields one microtask turn, and microtasks do not let a timer fire. Even after 10
      // turns both answers are still pending when start-up begins.
      for (let turn = 0; turn < turns; turn++) await Promise.resolve();
      const started = await startUp(win);
      expect(server.seen).toEqual(["GET /daily.json", "POST /auth/anonymous"]);
      expect(started.token).toBe("id-new");
      expect(started.attestation).toBe("att-new");
      expect(win.__vexaEarly).toEqual([]);
    },
  );

  it("a sign-in the server refused is start-up's to handle: its answer is handed over, nothing more is sent", async () => {
    const server: Server = { seen: [], bundles: true, failSignIn: true };
    const win = fakeWindow({}, server);
    startEarly(win, BASE);
    expect(server.seen).toEqual(["GET /daily.json", "POST /auth/anonymous"]);
    const http = new HttpClient(
      BASE,
      (url, init) => takeEarlyResponse(win, url, init) ?? win.fetch(url, init),
    );
    const auth = new AnonymousAuth(http, win.localStorage);
    new AppCheck(http, auth, win.localStorage);
    // The refused answer is a normal 503 response, handed over like any other, and the client
    // turns it into this error. The unchanged list below shows that the early sign-in was taken
    // and not repeated.
    await expect(auth.signInAnonymously()).rejects.toThrow(/503: down/);
    expect(server.seen).toEqual(["GET /daily.json", "POST /auth/anonymous"]);
  });

  it("hands an answer only to the same request, and only once", async () => {
    const server: Server = { seen: [], bundles: true, failSignIn: false };
    const win = fakeWindow({}, server);
    startEarly(win, BASE);
    const daily = `${BASE}/daily.json`;
    const signIn = `${BASE}/auth/anonymous`;
    const json = { "content-type": "application/json" };
    // Each of these differs from an early request in one part: the cache mode, an added header,
    // the body. None may match, and a miss must leave the list as it was for the takes below.
    for (const other of [
      [daily, { method: "GET", headers: {}, cache: "no-cache" }],
      [daily, { method: "GET", headers: { authorization: "Bearer id-kept" }, cache: "default" }],
      [signIn, { method: "POST", headers: json, body: "{}", cache: "no-cache" }],
    ] as const)
      expect(takeEarlyResponse(win, other[0], other[1])).toBeUndefined();
    const read = { method: "GET", headers: {}, cache: "default" } as const;
    const signInInit = {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: '{"attest":"playIntegrity"}',
      cache: "no-cache",
    } as const;
    expect(takeEarlyResponse(win, daily, read)).toBeDefined();
    // The first take removed the entry, so the same request now finds nothing and a client would
    // go on to `fetch`. A response body can be read only once, so sharing one answer would fail.
    expect(takeEarlyResponse(win, daily, read)).toBeUndefined();
    expect(takeEarlyResponse(win, signIn, signInInit)).toBeDefined();
    expect(takeEarlyResponse(win, signIn, signInInit)).toBeUndefined();
  });
});
