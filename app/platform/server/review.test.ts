// The review service's gating (server answer, device memory, 120 days) and what it sends, with fakes
// for the server and the sheet; and the HTTP client against a fake fetch.
import { describe, expect, it, vi } from "vitest";
import type { AppLocalizations } from "../../l10n/app_localizations.ts";
import { AppLocalizationsEn } from "../../l10n/app_localizations_en.ts";
import { AppLocalizationsEs } from "../../l10n/app_localizations_es.ts";
import { HttpClient } from "./http.ts";
import {
  HttpReviewServer,
  REVIEW_INTERVAL_MS,
  type ReviewAvailability,
  type ReviewServer,
  SheetInAppReview,
} from "./review.ts";

const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * Months count from zero in Date.UTC, so this is noon UTC on 1 May 2027. Starting every test from
 * a fixed instant keeps the day arithmetic exact.
 */
const NOW = Date.UTC(2027, 4, 1, 12);

/**
 * Stands in for the server with the same inclusive limit as reviewAllowed: exactly 120 days after
 * the last rating it is available again. It takes the time as a function, so it follows the clock
 * that setUp moves forward.
 */
class FakeServer implements ReviewServer {
  lastReviewAt: number | null = null;
  failing = false;
  readonly ratings: number[] = [];
  availabilityCalls = 0;
  constructor(private readonly _now: () => number) {}

  async availability(): Promise<ReviewAvailability> {
    // Counted before the failure check, so a call that rejects is still a call.
    this.availabilityCalls++;
    if (this.failing) throw new Error("offline");
    const last = this.lastReviewAt;
    return { available: last === null || this._now() - last >= REVIEW_INTERVAL_MS, lastReviewAt: last };
  }

  async submit(rating: number): Promise<void> {
    if (this.failing) throw new Error("offline");
    this.ratings.push(rating);
    this.lastReviewAt = this._now();
  }
}

/**
 * Has just the two methods the service needs of Storage, and like it answers null for an absent
 * key.
 */
class MapStorage {
  readonly items = new Map<string, string>();
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.items.set(key, value);
  }
}

/**
 * Builds the service with its fakes around one movable clock. The options tell null from omitted:
 * an `answer` of null is a declined sheet, while leaving it out keeps the sheet open until the
 * test calls `answer`; a `storage` of null means a device without storage, while leaving it out
 * gives an empty one.
 */
function setUp(options: { answer?: number | null; storage?: MapStorage | null } = {}) {
  let now = NOW;
  const server = new FakeServer(() => now);
  const storage = options.storage === undefined ? new MapStorage() : options.storage;
  let catalogue: AppLocalizations = new AppLocalizationsEn();
  const shownWith: AppLocalizations[] = [];
  let answerSheet: (rating: number | null) => void = () => undefined;
  const sheet = vi.fn((texts: AppLocalizations) => {
    shownWith.push(texts);
    if (options.answer !== undefined) return Promise.resolve(options.answer);
    return new Promise<number | null>((resolve) => {
      answerSheet = resolve;
    });
  });
  const review = new SheetInAppReview({ server, sheet, catalogue: () => catalogue, storage, now: () => now });
  return {
    review,
    server,
    storage,
    sheet,
    shownWith,
    // Looks up answerSheet when called, because the variable is replaced each time a sheet opens
    // without a preset answer; passing it directly would hand out the initial no-op.
    answer: (rating: number | null) => answerSheet(rating),
    advance: (ms: number) => {
      now += ms;
    },
    setCatalogue: (next: AppLocalizations) => {
      catalogue = next;
    },
    /** A fresh service on the same device, as after a reload. */
    reload: () =>
      new SheetInAppReview({ server, sheet, catalogue: () => catalogue, storage, now: () => now }),
  };
}

describe("isAvailable", () => {
  it.each([
    ["a user who never rated", null, true],
    ["a user who rated 119 days ago", 119, false],
    ["a user who rated 121 days ago", 121, true],
    ["a user who rated today", 0, false],
  ])("for %s on the server answers %s", async (_label, daysAgo, expected) => {
    const { review, server } = setUp();
    // Compares with null rather than testing for falsy, since 0 days ago is a rating made at NOW.
    server.lastReviewAt = daysAgo === null ? null : NOW - daysAgo * DAY_MS;
    expect(await review.isAvailable()).toBe(expected);
  });

  it.each([
    [119, false],
    [121, true],
  ])(
    "after a prompt on this device %i days ago answers %s, without asking the server when too soon",
    async (days, expected) => {
      // The sheet is declined, so the server never learns of a rating and would say yes; the
      // refusal at 119 days can only come from the device's record.
      const { review, server, advance, reload } = setUp({ answer: null });
      await review.requestReview();
      advance(days * DAY_MS);
      // The new instance has nothing in memory and must load the time of the prompt from the
      // shared storage.
      const later = reload();
      const callsBefore = server.availabilityCalls;
      expect(await later.isAvailable()).toBe(expected);
      // At 119 days the local check returns before the server is asked; at 121 it passes and the
      // server is asked once.
      expect(server.availabilityCalls - callsBefore).toBe(expected ? 1 : 0);
    },
  );

  it("remembers a rating the server reports, so the next check stays on the device", async () => {
    const { review, server } = setUp();
    server.lastReviewAt = NOW - 10 * DAY_MS;
    expect(await review.isAvailable()).toBe(false);
    expect(await review.isAvailable()).toBe(false);
    // The first check stores the time 10 days back that the server reported; the second is refused
    // by that record, so the count stays at 1.
    expect(server.availabilityCalls).toBe(1);
  });

  it("answers false, without throwing, when the server cannot be reached", async () => {
    const { review, server } = setUp();
    server.failing = true;
    await expect(review.isAvailable()).resolves.toBe(false);
  });

  it.each([
    ["no storage", null],
    ["unreadable storage", "{not json"],
    ["a record of the wrong shape", JSON.stringify({ lastAskedAt: "yesterday" })],
  ])("treats %s as never asked", async (_label, stored) => {
    const storage = stored === null ? null : new MapStorage();
    // Must equal STORAGE_KEY in review.ts, which is not exported. Under another key the service
    // would find no record and also answer true, so the stored text would go untested.
    if (storage && typeof stored === "string") storage.setItem("vexa.review", stored);
    const { review } = setUp({ storage });
    expect(await review.isAvailable()).toBe(true);
  });
});

describe("requestReview", () => {
  it("shows the sheet in the current language and sends the chosen rating", async () => {
    const { review, server, shownWith, setCatalogue } = setUp({ answer: 4 });
    // Changed after the service was built, which shows that the catalogue is read when the sheet
    // opens.
    setCatalogue(new AppLocalizationsEs());
    await review.requestReview();
    expect(shownWith.map((texts) => texts.reviewSubmit)).toEqual(["Enviar"]);
    expect(server.ratings).toEqual([4]);
    expect(await review.isAvailable()).toBe(false);
  });

  it("sends nothing when the player declines, yet does not ask again inside the interval", async () => {
    const { review, server, sheet, advance } = setUp({ answer: null });
    await review.requestReview();
    expect(server.ratings).toEqual([]);
    advance(30 * DAY_MS);
    expect(await review.isAvailable()).toBe(false);
    // requestReview makes the local check itself, so calling it without isAvailable opens no
    // second sheet.
    await review.requestReview();
    expect(sheet).toHaveBeenCalledTimes(1);
  });

  it("opens one sheet at a time and reports no availability while it is open", async () => {
    const { review, sheet, answer, server } = setUp();
    // Not awaited, as the sheet is still open. requestReview reaches the sheet without an earlier
    // await, so the open flag and the resolver are set by the time this call returns.
    const first = review.requestReview();
    await review.requestReview();
    expect(sheet).toHaveBeenCalledTimes(1);
    expect(await review.isAvailable()).toBe(false);
    answer(5);
    await first;
    expect(server.ratings).toEqual([5]);
  });

  it("resolves quietly when the rating cannot be sent", async () => {
    const { review, server } = setUp({ answer: 2 });
    server.failing = true;
    await expect(review.requestReview()).resolves.toBeUndefined();
  });

  it("keeps the prompt in memory when the device cannot store it", async () => {
    const storage = new MapStorage();
    // Replaces only writing; reading still finds nothing. The service sets its memory before it
    // writes, so the time of the prompt survives the exception.
    storage.setItem = () => {
      throw new DOMException("full", "QuotaExceededError");
    };
    const { review } = setUp({ answer: null, storage });
    await review.requestReview();
    expect(await review.isAvailable()).toBe(false);
  });
});

describe("HttpReviewServer", () => {
  // Runs the real HttpClient over a function in place of fetch, recording each request so that
  // tests can check what would go over the wire.
  function client(respond: (url: string, init: RequestInit | undefined) => Response) {
    const calls: Array<{ url: string; init: RequestInit | undefined }> = [];
    const http = new HttpClient("https://vexa.test", async (url, init) => {
      calls.push({ url, init });
      return respond(url, init);
    });
    return { server: new HttpReviewServer(http, async () => "id-token"), calls };
  }

  it("asks for availability with the sign-in token", async () => {
    const { server, calls } = client(
      () => new Response(JSON.stringify({ available: false, lastReviewAt: 1700000000000 })),
    );
    expect(await server.availability()).toEqual({ available: false, lastReviewAt: 1700000000000 });
    expect(calls[0]?.url).toBe("https://vexa.test/reviews/availability");
    // Wrapping in Headers makes the lookup independent of the name's case and of the form in which
    // the headers were passed.
    expect(new Headers(calls[0]?.init?.headers).get("authorization")).toBe("Bearer id-token");
  });

  it.each([
    ["no flag", { lastReviewAt: null }],
    ["a flag of the wrong type", { available: "yes", lastReviewAt: null }],
    ["a time that is not a number", { available: true, lastReviewAt: "today" }],
  ])("rejects an answer with %s", async (_label, body) => {
    const { server } = client(() => new Response(JSON.stringify(body)));
    await expect(server.availability()).rejects.toThrow(/malformed/);
  });

  it("posts the rating as JSON with the sign-in token", async () => {
    // A 204 Response must be built with a null body; the constructor throws on any other.
    const { server, calls } = client(() => new Response(null, { status: 204 }));
    await server.submit(3);
    expect(calls[0]?.url).toBe("https://vexa.test/reviews");
    expect(calls[0]?.init?.method).toBe("POST");
    expect(calls[0]?.init?.body).toBe(JSON.stringify({ rating: 3 }));
    expect(new Headers(calls[0]?.init?.headers).get("authorization")).toBe("Bearer id-token");
  });

  it("raises the server's refusal", async () => {
    // submit lets the HTTP error through with its status in the message; swallowing it is left to
    // requestReview.
    const { server } = client(
      () => new Response(JSON.stringify({ error: "sign in first" }), { status: 401 }),
    );
    await expect(server.submit(3)).rejects.toThrow(/401/);
  });
});
