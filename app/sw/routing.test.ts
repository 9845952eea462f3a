// The service worker's rules: which requests the offline shell answers, and how.
import { describe, expect, it } from "vitest";
import { cacheName, reminderNotification, staleCaches, strategyFor } from "./routing.ts";

/**
 * Exercises the routing rules as plain functions, with made-up requests, cache names and push
 * payloads and no worker running. The strategy table depends on the order of the checks in
 * strategyFor: method first, then origin and API paths, then navigation, the assets prefix and
 * finally the precached set. The remaining tests cover which caches count as stale and how a push
 * payload becomes a notification.
 */
const ORIGIN = "https://vexa.example";
/**
 * Holds paths without origin or query, since strategyFor looks up the URL's pathname.
 */
const PRECACHED = new Set(["/", "/assets/index-abc.js", "/manifest.webmanifest"]);

describe("strategyFor", () => {
  // Several rows differ in one field to show which check wins. A navigation to /daily.json passes
  // because API paths are tested before the mode, while /administrator is a page because /admin
  // matches as a whole segment. The font is absent from PRECACHED and is still cache-first, by its
  // prefix alone.
  it.each([
    ["GET", "navigate", "/", "page"],
    ["GET", "navigate", "/?utm_source=push", "page"],
    ["GET", "navigate", "/anything", "page"],
    ["GET", "cors", "/assets/index-abc.js", "cache-first"],
    ["GET", "no-cors", "/assets/quicksand-latin-400-normal-x.woff2", "cache-first"],
    ["GET", "cors", "/manifest.webmanifest", "network-first"],
    ["GET", "cors", "/daily.json", "pass"],
    ["GET", "navigate", "/daily.json", "pass"],
    ["POST", "cors", "/auth/anonymous", "pass"],
    ["POST", "cors", "/attest", "pass"],
    ["GET", "cors", "/time", "pass"],
    ["GET", "cors", "/time?t0=1", "pass"],
    ["GET", "cors", "/push/vapid-public-key", "pass"],
    ["GET", "cors", "/ads/creative?unit=x", "pass"],
    ["GET", "cors", "/ads/media/vexa.png", "pass"],
    ["POST", "cors", "/analytics", "pass"],
    ["POST", "cors", "/crashes", "pass"],
    ["GET", "cors", "/reviews/availability", "pass"],
    ["GET", "cors", "/stats/copy", "pass"],
    ["GET", "navigate", "/admin/schedule", "pass"],
    // The operator's page is never answered with the game's shell.
    ["GET", "navigate", "/admin", "pass"],
    ["GET", "cors", "/admin/stats/players", "pass"],
    ["GET", "navigate", "/administrator", "page"],
    ["POST", "cors", "/assets/index-abc.js", "pass"],
    ["GET", "cors", "/not-built.txt", "pass"],
    // A path that merely begins like an API path is not one.
    ["GET", "cors", "/timeline.png", "pass"],
    ["GET", "cors", "/author.txt", "pass"],
  ] as const)("%s %s %s → %s", (method, mode, path, expected) => {
    expect(strategyFor({ method, mode, url: `${ORIGIN}${path}` }, ORIGIN, PRECACHED)).toBe(expected);
  });

  it("leaves other origins alone, even their assets and pages", () => {
    // The path begins like a built asset and one mode is a navigation, so the origin is the sole
    // reason for the pass.
    for (const mode of ["navigate", "cors", "no-cors"] as const) {
      expect(
        strategyFor({ method: "GET", mode, url: "https://cdn.example/assets/x.js" }, ORIGIN, PRECACHED),
      ).toBe("pass");
    }
  });
});

describe("caches of earlier builds", () => {
  it("are every shell cache but this build's, and nothing the app did not make", () => {
    const current = cacheName({ version: "b2", urls: [] });
    // The current name comes out as vexa-shell-b2 and is kept; other-cache lacks the prefix and is
    // left alone. The order of the input is preserved.
    expect(staleCaches(["vexa-shell-a1", current, "vexa-shell-0", "other-cache"], current)).toEqual([
      "vexa-shell-a1",
      "vexa-shell-0",
    ]);
  });
});

describe("reminderNotification", () => {
  // Title and body are judged separately: a payload with just a body keeps it under the default
  // title, and the number 5 is dropped as a body. Null and plain text skip the property checks,
  // since `in` throws on both.
  it.each([
    [{ title: "Vexa.", body: "A new Vexa. lock is ready." }, "Vexa.", "A new Vexa. lock is ready."],
    [
      { title: "Vexa.", body: "新的 Vexa. 密码锁已准备好。", day: "2027-03-14" },
      "Vexa.",
      "新的 Vexa. 密码锁已准备好。",
    ],
    [{ body: "only a body" }, "Vexa.", "only a body"],
    [{ title: "", body: 5 }, "Vexa.", ""],
    [null, "Vexa.", ""],
    ["a text", "Vexa.", ""],
  ])("%j → %s / %s", (payload, title, body) => {
    const notification = reminderNotification(payload);
    expect(notification.title).toBe(title);
    expect(notification.options.body).toBe(body);
    // The tag and the target page are the same for each payload; nothing in the message can change
    // them.
    expect(notification.options.tag).toBe("vexa-daily");
    expect(notification.options.data.url).toBe("/");
  });
});
