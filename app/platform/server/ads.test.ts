// The house-ad client against a fake server, a fake clock and a recording presenter: loading and
// "no fill", the one-time show with its full-screen events, the close delay and the reward.
import { describe, expect, it, vi } from "vitest";
import type { Clock, TimerHandle } from "../clock.ts";
import type { RewardedInterstitialAd } from "../services.ts";
import {
  type AdEvents,
  AdLoadError,
  type AdOverlay,
  type AdPresenter,
  HouseAds,
  type HouseCreative,
} from "./ads.ts";
import { HttpClient } from "./http.ts";

/**
 * The client is built on this origin and the expected addresses start with it, so a creative's
 * "/ads/media/lock.png" must come out as this origin plus that path.
 */
const ORIGIN = "https://vexa.example";

/**
 * Time stands still until a test moves it. Timers wait in a map by id, a timer leaves it before it
 * runs or when it is cleared, and so `pending` being 0 proves that a finished ad left no countdown
 * behind.
 */
class FakeClock implements Clock {
  time = 0;
  private _timers = new Map<number, { at: number; run: () => void }>();
  private _next = 1;
  now = () => this.time;
  monotonicNow = () => this.time;
  setTimeout = (run: () => void, ms: number) => {
    const id = this._next++;
    this._timers.set(id, { at: this.time + ms, run });
    return id as unknown as TimerHandle;
  };
  clearTimeout = (handle: TimerHandle) => {
    this._timers.delete(handle as unknown as number);
  };
  /**
   * Throws, so the code under test has to chain timeouts: a countdown built on an interval would
   * fail here at once.
   */
  setInterval = (): TimerHandle => {
    throw new Error("not used");
  };
  clearInterval = () => undefined;
  get pending() {
    return this._timers.size;
  }
  /** Moves time on, running each timer when its moment comes. */
  advance(ms: number) {
    const end = this.time + ms;
    // The map is read afresh on each pass, so a timer set by a callback also runs if it falls
    // within the span. That is how one advance(2000) carries a chain of one-second ticks through
    // two of them.
    for (;;) {
      const due = [...this._timers.entries()]
        .filter(([, t]) => t.at <= end)
        .sort((a, b) => a[1].at - b[1].at)[0];
      if (!due) break;
      this._timers.delete(due[0]);
      // A timer runs at its own moment, not at the end of the span. The max matters after `sleep`:
      // a tick due at 1000 that runs when the time is already 60000 must not turn the clock back.
      this.time = Math.max(this.time, due[1].at);
      due[1].run();
    }
    this.time = end;
  }
  /** Moves time on without running timers, as when the page sleeps in the background. */
  sleep(ms: number) {
    this.time += ms;
  }
  runDue() {
    this.advance(0);
  }
}

class RecordingPresenter implements AdPresenter {
  readonly log: string[] = [];
  shown: HouseCreative | null = null;
  events: AdEvents | null = null;
  failWith: Error | null = null;
  async present(creative: HouseCreative, events: AdEvents): Promise<AdOverlay> {
    // Rejects before anything is logged or kept, so a failed presentation leaves no "present" in
    // the log.
    if (this.failWith) throw this.failWith;
    this.shown = creative;
    // Kept so that a test can play the player's part, calling onClose, onBack or onClick as the
    // overlay would.
    this.events = events;
    this.log.push("present");
    return {
      setRemaining: (s) => this.log.push(`remaining ${s}`),
      allowClose: () => this.log.push("closable"),
      remove: () => this.log.push("removed"),
    };
  }
}

/**
 * The close comes at 3 s and the reward at 5 s; the gap lets a test close the ad in between and
 * tell the two apart. With no image and no link, the plain case neither preloads nor opens
 * anything.
 */
const CREATIVE = {
  id: "vexa-daily-lock",
  headline: "Vexa.",
  body: "Un nuevo candado",
  imageUrl: null,
  link: null,
  durationSeconds: 5,
  closableAfterSeconds: 3,
  reward: { type: "streak", amount: 1 },
};

/**
 * `answer` is a function rather than a Response because a body can be read only once: each request
 * gets a fresh one.
 */
function setUp(answer: () => Response | Promise<Response> = () => Response.json(CREATIVE)) {
  const clock = new FakeClock();
  const presenter = new RecordingPresenter();
  const requests: string[] = [];
  const fetch = vi.fn(async (url: string) => {
    requests.push(url);
    return answer();
  });
  const preloadImage = vi.fn(async (_url: string) => undefined);
  const openLink = vi.fn();
  const ads = new HouseAds({
    http: new HttpClient(ORIGIN, fetch),
    clock,
    language: () => "es",
    presenter,
    preloadImage,
    openLink,
  });
  return { ads, clock, presenter, requests, preloadImage, openLink };
}

/**
 * Resolves on failure too, with `error` in place of `ad`, so a test can look at the error without
 * catching it.
 */
function load(ads: HouseAds, unit = "vexa-rewarded-interstitial") {
  return new Promise<{ ad?: RewardedInterstitialAd; error?: Error }>((resolve) => {
    ads.loadRewardedInterstitial(unit, {
      onAdLoaded: (ad) => resolve({ ad }),
      onAdFailedToLoad: (error) => resolve({ error }),
    });
  });
}

/**
 * The handlers are set after loading and before `show`, and they push to the returned array, which
 * therefore goes on filling as the ad lives.
 */
async function loaded(ads: HouseAds): Promise<{ ad: RewardedInterstitialAd; events: string[] }> {
  const { ad, error } = await load(ads);
  if (!ad) throw error;
  const events: string[] = [];
  ad.fullScreenContentCallback = {
    onAdShowedFullScreenContent: () => events.push("showed"),
    onAdImpression: () => events.push("impression"),
    onAdClicked: () => events.push("clicked"),
    onAdDismissedFullScreenContent: () => events.push("dismissed"),
    onAdFailedToShowFullScreenContent: (_ad, e) => events.push(`failed: ${e.message}`),
  };
  return { ad, events };
}

describe("loading", () => {
  it("asks the server for the unit's creative in the player's language and answers later", async () => {
    const { ads, requests } = setUp();
    let answered = false;
    const done = new Promise<RewardedInterstitialAd>((resolve) =>
      ads.loadRewardedInterstitial("unit/with space", {
        onAdLoaded: (ad) => {
          answered = true;
          resolve(ad);
        },
        onAdFailedToLoad: () => undefined,
      }),
    );
    // The promise's executor has already run, so the load call has returned by now: a callback
    // made within that call would have set `answered`.
    expect(answered).toBe(false);
    const ad = await done;
    // The unit is escaped as one query value, its slash as %2F and its space as %20, so it cannot
    // change the rest of the address.
    expect(requests).toEqual([`${ORIGIN}/ads/creative?unit=unit%2Fwith%20space&lang=es`]);
    expect(ad.adUnitId).toBe("unit/with space");
    expect(ad.name).toContain("vexa-daily-lock");
  });

  // The last column is the error's code: 3 when the unit has nothing or is unknown, 2 when the
  // request itself fails, 0 when the server errs or its answer is not an acceptable creative.
  // Images and links on another origin count as the latter, "//host" included, though it begins
  // with a slash like a path.
  it.each([
    ["204, the unit has nothing", () => new Response(null, { status: 204 }), 3],
    ["404, the unit is unknown", () => Response.json({ error: "?" }, { status: 404 }), 3],
    ["a server error", () => new Response("", { status: 500 }), 0],
    ["no network", () => Promise.reject(new TypeError("Failed to fetch")), 2],
    ["a text that is not JSON", () => new Response("<html>", { status: 200 }), 0],
    ["a creative without a body", () => Response.json({ ...CREATIVE, body: undefined }), 0],
    [
      "an image on another origin",
      () => Response.json({ ...CREATIVE, imageUrl: "https://tracker.example/p.png" }),
      0,
    ],
    [
      "a protocol-relative image",
      () => Response.json({ ...CREATIVE, imageUrl: "//tracker.example/p.png" }),
      0,
    ],
    ["a link to another origin", () => Response.json({ ...CREATIVE, link: "https://elsewhere.example/" }), 0],
    ["a negative duration", () => Response.json({ ...CREATIVE, durationSeconds: -1 }), 0],
  ])("fails to load on %s", async (_name, answer, code) => {
    const { ads } = setUp(answer);
    const { ad, error } = await load(ads);
    expect(ad).toBeUndefined();
    expect(error).toBeInstanceOf(AdLoadError);
    expect((error as AdLoadError).code).toBe(code);
  });

  it("loads the creative's image before the ad counts as loaded, and fails when it cannot", async () => {
    const withImage = () => Response.json({ ...CREATIVE, imageUrl: "/ads/media/lock.png", link: "/" });
    const good = setUp(withImage);
    const { ad } = await load(good.ads);
    expect(good.preloadImage).toHaveBeenCalledWith(`${ORIGIN}/ads/media/lock.png`);
    expect(ad).toBeDefined();

    const bad = setUp(withImage);
    // Rejects just once, for this load. An image that cannot be had gives code 2, the same as
    // having no network.
    bad.preloadImage.mockRejectedValueOnce(new Error("decode failed"));
    const { error } = await load(bad.ads);
    expect((error as AdLoadError).code).toBe(2);
  });
});

describe("showing", () => {
  it("runs the whole life: shown, impression, countdown, close after 3 s, reward at 5 s, dismissed", async () => {
    const { ads, clock, presenter } = setUp();
    const { ad, events } = await loaded(ads);
    const rewards: Array<{ amount: number; type: string }> = [];
    await ad.show((reward) => rewards.push(reward));

    expect(events).toEqual(["showed", "impression"]);
    expect(presenter.shown?.body).toBe("Un nuevo candado");
    expect(presenter.log).toEqual(["present", "remaining 5"]);

    // One millisecond short of the 3 s mark, with the ticks at 1000 and 2000 already run
    // ("remaining 4", "remaining 3"). A close asked for now must be ignored.
    clock.advance(2999);
    presenter.events?.onClose();
    expect(events).not.toContain("dismissed");
    expect(presenter.log).not.toContain("closable");

    // At exactly 3000 the tick writes 5 - 3 = 2 and then allows the close, in that order.
    clock.advance(1);
    expect(presenter.log.slice(-2)).toEqual(["remaining 2", "closable"]);
    expect(rewards).toEqual([]);

    clock.advance(2000);
    expect(rewards).toEqual([{ amount: 1, type: "streak" }]);
    expect(presenter.log).toEqual([
      "present",
      "remaining 5",
      "remaining 4",
      "remaining 3",
      "remaining 2",
      "closable",
      "remaining 1",
      "remaining 0",
    ]);
    expect(clock.pending).toBe(0);

    // The second close must change nothing: one dismissal is reported and the reward is not
    // granted again.
    presenter.events?.onClose();
    presenter.events?.onClose();
    expect(events).toEqual(["showed", "impression", "dismissed"]);
    expect(presenter.log.at(-1)).toBe("removed");
    expect(rewards).toHaveLength(1);
  });

  it("grants no reward when closed before the end", async () => {
    const { ads, clock, presenter } = setUp();
    const { ad, events } = await loaded(ads);
    const onReward = vi.fn();
    await ad.show(onReward);
    // 3500 lies between the close at 3000 and the reward at 5000, so this close is accepted but
    // comes too early for the reward.
    clock.advance(3500);
    presenter.events?.onClose();
    // Goes well past the 5 s mark, where a countdown left running would still have granted the
    // reward.
    clock.advance(10_000);
    expect(onReward).not.toHaveBeenCalled();
    expect(events).toEqual(["showed", "impression", "dismissed"]);
    expect(clock.pending).toBe(0);
  });

  it.each([
    ["before the close control shows", 1000],
    ["once it shows", 3500],
  ])("ends at once on the back gesture %s: dismissed, no reward, no more ticks", async (_when, ms) => {
    const { ads, clock, presenter } = setUp();
    const { ad, events } = await loaded(ads);
    const onReward = vi.fn();
    await ad.show(onReward);
    clock.advance(ms);
    // Unlike onClose, the back gesture is obeyed even at 1000, before the close is allowed; the
    // repeat must not report a second dismissal.
    presenter.events?.onBack();
    presenter.events?.onBack();
    clock.advance(10_000);
    expect(events).toEqual(["showed", "impression", "dismissed"]);
    expect(onReward).not.toHaveBeenCalled();
    expect(clock.pending).toBe(0);
  });

  it("counts from the clock, not from the number of ticks, when the page slept", async () => {
    const { ads, clock, presenter } = setUp();
    const { ad } = await loaded(ads);
    const onReward = vi.fn();
    await ad.show(onReward);
    clock.sleep(60_000);
    // The tick due at 1000 runs at 60000. It must jump from 5 straight to 0, not to 4 or below
    // zero, and that single tick both allows the close and grants the reward.
    clock.runDue();
    expect(presenter.log).toEqual(["present", "remaining 5", "remaining 0", "closable"]);
    expect(onReward).toHaveBeenCalledTimes(1);
  });

  it("uses the handlers set after loading (the landing screen replaces the whole object)", async () => {
    const { ads, clock, presenter } = setUp();
    const { ad } = await load(ads);
    if (!ad) throw new Error("no ad");
    const dismissed = vi.fn();
    // Just one handler is given, so the ad must cope with the others being absent and look the
    // object up when an event happens, not when it loads.
    ad.fullScreenContentCallback = { onAdDismissedFullScreenContent: dismissed };
    await ad.show(() => undefined);
    clock.advance(5000);
    presenter.events?.onClose();
    expect(dismissed).toHaveBeenCalledWith(ad);
  });

  it("reports a tap on the creative and opens its link on this origin", async () => {
    const { ads, presenter, openLink } = setUp(() => Response.json({ ...CREATIVE, link: "/?from=ad" }));
    const { ad, events } = await loaded(ads);
    await ad.show(() => undefined);
    presenter.events?.onClick();
    expect(events).toEqual(["showed", "impression", "clicked"]);
    expect(openLink).toHaveBeenCalledWith(`${ORIGIN}/?from=ad`);
  });

  it.each([
    [
      "a second show",
      async (ad: RewardedInterstitialAd, clock: FakeClock, presenter: RecordingPresenter) => {
        await ad.show(() => undefined);
        clock.advance(5000);
        presenter.events?.onClose();
      },
      "already been shown",
    ],
    ["a show after dispose", async (ad: RewardedInterstitialAd) => ad.dispose(), "disposed"],
  ])("fails to show on %s, once, without drawing again", async (_name, before, reason) => {
    const { ads, clock, presenter } = setUp();
    const { ad, events } = await loaded(ads);
    await before(ad, clock, presenter);
    // Either 1 (already shown) or 0 (disposed before any show); the count has to be the same after
    // the refused show.
    const presented = presenter.log.filter((l) => l === "present").length;
    // Emptied in place because the ad's handlers hold this very array; a new one would stay empty.
    events.length = 0;
    // `show` must resolve even when refused: the failure arrives through the handler, not as a
    // rejection.
    await ad.show(() => undefined);
    expect(events).toHaveLength(1);
    expect(events[0]).toContain(reason);
    expect(presenter.log.filter((l) => l === "present")).toHaveLength(presented);
  });

  it("fails to show when the overlay cannot be drawn, and reports nothing else", async () => {
    const { ads, presenter } = setUp();
    presenter.failWith = new Error("Another ad is being shown");
    const { ad, events } = await loaded(ads);
    await ad.show(() => undefined);
    // Neither "showed" nor "impression" appears, so these must not be reported before the overlay
    // has really been presented.
    expect(events).toEqual(["failed: Another ad is being shown"]);
  });

  it("dispose while showing takes the overlay away and stops the countdown, without a dismissal", async () => {
    const { ads, clock, presenter } = setUp();
    const { ad, events } = await loaded(ads);
    const onReward = vi.fn();
    await ad.show(onReward);
    // Disposing is the app's act, not the player's: the overlay goes and the ticks stop after
    // "remaining 5", but no dismissal is reported, unlike a close or a back gesture.
    ad.dispose();
    clock.advance(10_000);
    expect(presenter.log).toEqual(["present", "remaining 5", "removed"]);
    expect(events).toEqual(["showed", "impression"]);
    expect(onReward).not.toHaveBeenCalled();
  });
});
