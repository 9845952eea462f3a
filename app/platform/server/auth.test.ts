// Kept tokens: a sign-in or attestation token still good past the refresh margin is used without a
// request; one about to expire, or made for another user, is asked for again.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { systemClock } from "../clock.ts";
import { AppCheck } from "./app_check.ts";
import { AnonymousAuth, REFRESH_MARGIN_MS } from "./auth.ts";
import { HttpClient } from "./http.ts";

const HOUR_MS = 3_600_000;

/** `bundles`: the server answers a sign-in that asks for it with the user's attestation too. */
function device(kept: Record<string, unknown>, bundles = true) {
  // Values are stored as JSON text because `keptToken` parses what it reads; an empty `kept` gives
  // a device with no user yet.
  const storage = new Map<string, string>(
    Object.entries(kept).map(([key, value]) => [key, JSON.stringify(value)]),
  );
  const requests: string[] = [];
  const http = new HttpClient("http://vexa.test", async (url, init) => {
    const path = new URL(url).pathname;
    requests.push(path);
    const expiresAt = Date.now() + HOUR_MS;
    // The request being answered is already in the list, so `n` starts at 1 and a token's suffix
    // tells which request issued it: `att-2` came from the second.
    const n = requests.length;
    if (path === "/auth/anonymous") {
      const asked = (JSON.parse(String(init?.body ?? "{}")) as { attest?: string }).attest;
      // The sign-in body carries `attest` only because the `AppCheck` constructor registered with
      // `auth`; without that the answer would hold no attestation even when `bundles` is true.
      const attestation = bundles && asked === "playIntegrity" ? { token: `att-${n}`, expiresAt } : undefined;
      return Response.json({
        uid: "u1",
        token: `id-${n}`,
        expiresAt,
        ...(attestation ? { attestation } : {}),
      });
    }
    return Response.json({ token: `att-${n}`, expiresAt });
  });
  const store = {
    getItem: (key: string) => storage.get(key) ?? null,
    setItem: (key: string, v: string) => void storage.set(key, v),
  };
  // Both constructors read the store once, so it must be filled before this point. `AppCheck` must
  // also exist before the first sign-in, or that sign-in would not ask for an attestation.
  const auth = new AnonymousAuth(http, store, systemClock);
  const appCheck = new AppCheck(http, auth, store, systemClock);
  return { auth, appCheck, requests, storage };
}

describe("start-up with kept tokens", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date("2024-05-07T10:00:00Z"));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // The margin test is strict: with 59,999 ms left, `expiresAt - 60,000` is 1 ms before now, so
  // the token is renewed, while one with half an hour left is used as it is.
  it.each([
    ["both good", HOUR_MS / 2, HOUR_MS / 2, "u1", []],
    ["sign-in inside the margin", REFRESH_MARGIN_MS - 1, HOUR_MS / 2, "u1", ["/auth/anonymous"]],
    ["attestation inside the margin", HOUR_MS / 2, REFRESH_MARGIN_MS - 1, "u1", ["/attest"]],
    ["attestation of another user", HOUR_MS / 2, HOUR_MS / 2, "u0", ["/attest"]],
  ])("%s: requests %j", async (_case, idLeft, attLeft, attUid, expected) => {
    const now = Date.now();
    const { auth, appCheck, requests } = device({
      "vexa.auth": { uid: "u1", token: "kept-id", expiresAt: now + idLeft },
      "vexa.attestation": { uid: attUid, token: "kept-att", expiresAt: now + attLeft },
    });
    await auth.signInAnonymously();
    await appCheck.activate("playIntegrity");
    expect(requests).toEqual(expected);
  });

  it("renews a kept sign-in in the background before its margin, and keeps the new one", async () => {
    const { auth, requests, storage } = device({
      "vexa.auth": { uid: "u1", token: "kept-id", expiresAt: Date.now() + 10 * 60_000 },
    });
    await auth.signInAnonymously();
    expect(requests).toEqual([]);
    // The renewal is due 600,000 - 60,000 = 540,000 ms after sign-in. Stopping at 539,999 and then
    // adding 1 pins it to that exact millisecond.
    await vi.advanceTimersByTimeAsync(10 * 60_000 - REFRESH_MARGIN_MS - 1);
    expect(requests).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(requests).toEqual(["/auth/anonymous"]);
    expect(await auth.getIdToken()).toBe("id-1");
    expect(JSON.parse(storage.get("vexa.auth") ?? "{}")).toMatchObject({ token: "id-1" });
  });

  it.each([
    ["in one answer", true, ["/auth/anonymous"], "att-1"],
    ["one after the other from a server that only signs in", false, ["/auth/anonymous", "/attest"], "att-2"],
  ])(
    "a first start signs in and attests %s, and keeps both for the next visit",
    async (_case, bundles, expected, token) => {
      const first = device({}, bundles);
      await first.auth.signInAnonymously();
      await first.appCheck.activate("playIntegrity");
      expect(first.requests).toEqual(expected);
      // Parsed back to objects because `device` turns each value into JSON again.
      const kept = Object.fromEntries([...first.storage].map(([key, value]) => [key, JSON.parse(value)]));
      expect(kept["vexa.attestation"]).toMatchObject({ uid: "u1", token });
      const next = device(kept, bundles);
      await next.auth.signInAnonymously();
      expect(await next.appCheck.getToken()).toBe(token);
      // The new device counts its requests from 1 again, so a repeated bundled sign-in would also
      // yield `att-1`; the empty list is what proves the kept token was used.
      expect(next.requests).toEqual([]);
    },
  );
});
