// The browser's messaging against fakes of the Push API, the service worker container and the server.
import { describe, expect, it, vi } from "vitest";
import type { ServiceWorkerHost } from "../device/service_worker.ts";
import { BrowserMessaging, type NotificationHost } from "./browser_messaging.ts";
import { HttpClient } from "./http.ts";
import { PermissionNeedsGestureError } from "./messaging.ts";
import { base64urlToBytes } from "./push_topics.ts";

/**
 * The key the fake server hands out at /push/vapid-public-key. OTHER_KEY below is one this server
 * never gives, so a subscription made with it counts as made for another key.
 */
const SERVER_KEY = "BCVxsr7N_eNgVRqvHtD0zTZsEc6-VV-JvLexhqUzORcxaOzi6-AYWXvTBHm4bjyPjs7Vd8pZGH6SRpkNtoIAiw4";
const OTHER_KEY = "BP4z9KsN6nGRTbVYI_c7VJSPQTBtkgcy27mlmlMoZIIgDll6e3vCYLocInmYWAmS6TlzAC8wEqKK6PBru3jl7A8";

/**
 * A push subscription reduced to what the tests need. Its JSON has fixed keys, so a request body
 * can be compared literally, and its `unsubscribed` flag is what FakePushManager.getSubscription
 * goes by.
 */
class FakeSubscription {
  unsubscribed = false;
  constructor(
    readonly endpoint: string,
    private readonly _key: string,
  ) {}
  /**
   * Gives the key back as a raw buffer, as the Push API does, so code that compares it with the
   * server's key has to compare bytes rather than text.
   */
  get options() {
    return { applicationServerKey: base64urlToBytes(this._key).buffer, userVisibleOnly: true };
  }
  toJSON() {
    return { endpoint: this.endpoint, expirationTime: null, keys: { p256dh: "p", auth: "a" } };
  }
  async unsubscribe() {
    this.unsubscribed = true;
    return true;
  }
}

class FakePushManager {
  current: FakeSubscription | null = null;
  readonly subscribeCalls: PushSubscriptionOptionsInit[] = [];
  async getSubscription() {
    // A cancelled subscription is no longer found, although `current` still points to it; the
    // tests can therefore keep inspecting the old object.
    return this.current?.unsubscribed ? null : this.current;
  }
  async subscribe(options: PushSubscriptionOptionsInit) {
    this.subscribeCalls.push(options);
    const key = options.applicationServerKey as Uint8Array;
    // FakeSubscription takes its key as base64url text, so the bytes are encoded back: btoa gives
    // "+", "/" and "=" padding, which become "-", "_" and nothing. Reading `options` later then
    // yields the key that was subscribed with.
    const text = btoa(String.fromCharCode(...key))
      .replace(/\+/g, "-")
      .replace(/\//g, "_")
      .replace(/=+$/, "");
    this.current = new FakeSubscription(`https://push.example/${this.subscribeCalls.length}`, text);
    return this.current;
  }
}

interface Call {
  readonly method: string;
  readonly path: string;
  readonly headers: Record<string, string>;
  readonly body: unknown;
}

/**
 * Wires a BrowserMessaging to fakes that share state through this closure. `answers` holds a queue
 * of statuses for each path, used up one per request; `registered` says whether a service worker
 * exists before the test starts.
 */
function setUp(options: { answers?: Record<string, number[]>; registered?: boolean } = {}) {
  const pushManager = new FakePushManager();
  const registration = { pushManager } as unknown as ServiceWorkerRegistration;
  // Shared by `register` and `getRegistration`: a lookup finds nothing until the worker has been
  // registered, unless the test started with one.
  let registered = options.registered ?? false;
  const serviceWorker: ServiceWorkerHost = {
    register: vi.fn(async () => {
      registered = true;
      return registration;
    }),
    getRegistration: vi.fn(async () => (registered ? registration : undefined)),
    // Resolves at once even when nothing is registered, while a real browser's `ready` waits for
    // an active worker. A test that must notice a missing registration has to check `register`
    // itself.
    get ready() {
      return Promise.resolve(registration);
    },
  };
  const calls: Call[] = [];
  const answers = options.answers ?? {};
  const fetch = vi.fn(async (url: string, init?: RequestInit) => {
    const path = new URL(url).pathname;
    // Recorded before the status is chosen, so refused requests are listed too and the tests can
    // count attempts.
    calls.push({
      method: init?.method ?? "GET",
      path,
      headers: (init?.headers ?? {}) as Record<string, string>,
      body: init?.body ? JSON.parse(String(init.body)) : undefined,
    });
    // `shift` takes the next status off the queue: [401, 204] refuses the first request and
    // accepts the second. Once the queue is empty or was never given, the key request gets 200 and
    // the others 204.
    const status = answers[path]?.shift() ?? (path === "/push/vapid-public-key" ? 200 : 204);
    const text =
      path === "/push/vapid-public-key" && status === 200 ? JSON.stringify({ publicKey: SERVER_KEY }) : "";
    // The Response constructor throws when a 204 is given a body, even an empty string, hence the
    // null.
    return new Response(status === 204 ? null : text, { status });
  });
  // Two different tokens, so the authorization header shows whether a request was sent with a
  // forced renewal.
  const idToken = vi.fn(async (force?: boolean) => (force ? "renewed-token" : "token-1"));
  const messaging = new BrowserMessaging({
    http: new HttpClient("https://vexa.example", fetch),
    idToken,
    language: () => "es",
    serviceWorker,
    notifications: null,
  });
  return { messaging, pushManager, serviceWorker, calls, idToken };
}

describe("subscribeToTopic", () => {
  it("subscribes through the service worker with the server's key and tells the server", async () => {
    const { messaging, pushManager, serviceWorker, calls } = setUp();
    await messaging.subscribeToTopic("daily");

    expect(serviceWorker.register).toHaveBeenCalledWith("/sw.js", expect.objectContaining({ scope: "/" }));
    expect(pushManager.subscribeCalls).toHaveLength(1);
    const options = pushManager.subscribeCalls[0];
    expect(options?.userVisibleOnly).toBe(true);
    // Both sides are copied to plain arrays so that only the byte values are compared, not the
    // kind of view that holds them.
    expect(Array.from(options?.applicationServerKey as Uint8Array)).toEqual(
      Array.from(base64urlToBytes(SERVER_KEY)),
    );
    expect(base64urlToBytes(SERVER_KEY)).toHaveLength(65);

    const sent = calls.find((c) => c.path === "/push/subscribe");
    expect(sent?.method).toBe("POST");
    expect(sent?.headers.authorization).toBe("Bearer token-1");
    expect(sent?.body).toEqual({
      subscription: {
        endpoint: "https://push.example/1",
        expirationTime: null,
        keys: { p256dh: "p", auth: "a" },
      },
      topic: "daily",
      language: "es",
    });
  });

  // With the same key, no new subscription is made, yet the topic still goes to the server with
  // the kept endpoint. With another key, the old subscription must be cancelled first, since
  // browsers refuse to subscribe with a different key while one exists.
  it("keeps a subscription made with the same key, and replaces one made with another", async () => {
    const same = setUp();
    same.pushManager.current = new FakeSubscription("https://push.example/kept", SERVER_KEY);
    await same.messaging.subscribeToTopic("daily");
    expect(same.pushManager.subscribeCalls).toEqual([]);
    expect(same.calls.find((c) => c.path === "/push/subscribe")?.body).toMatchObject({
      subscription: { endpoint: "https://push.example/kept" },
    });

    const other = setUp();
    const stale = new FakeSubscription("https://push.example/stale", OTHER_KEY);
    other.pushManager.current = stale;
    await other.messaging.subscribeToTopic("daily");
    expect(stale.unsubscribed).toBe(true);
    expect(other.pushManager.subscribeCalls).toHaveLength(1);
    expect(other.calls.find((c) => c.path === "/push/subscribe")?.body).toMatchObject({
      subscription: { endpoint: "https://push.example/1" },
    });
  });

  it("renews a refused sign-in token once and sends again", async () => {
    // The first POST gets 401 and the second 204, so success depends on exactly one resend.
    const { messaging, calls, idToken } = setUp({ answers: { "/push/subscribe": [401, 204] } });
    await messaging.subscribeToTopic("daily");
    // `true` is the forced refresh; without it the same refused token could be handed out again.
    expect(idToken).toHaveBeenLastCalledWith(true);
    expect(calls.filter((c) => c.path === "/push/subscribe").map((c) => c.headers.authorization)).toEqual([
      "Bearer token-1",
      "Bearer renewed-token",
    ]);
  });

  // The patterns match the "METHOD path answered status" text that HttpClient puts in its
  // HttpError. The row with two 401s sets the limit of the renewal: a token refused after being
  // renewed ends the attempt with an error instead of looping.
  it.each([
    ["the server refuses the subscription", { "/push/subscribe": [400] }, /answered 400/],
    ["the token is refused twice", { "/push/subscribe": [401, 401] }, /answered 401/],
    ["the server key cannot be fetched", { "/push/vapid-public-key": [503] }, /answered 503/],
  ])("fails with the error when %s", async (_name, answers, message) => {
    const { messaging } = setUp({ answers });
    await expect(messaging.subscribeToTopic("daily")).rejects.toThrow(message);
  });

  // The queue holds a single 503, so the second subscribe gets the key with the default 200 and
  // the third reuses it. That makes two key requests for three calls; a remembered failure would
  // make the second subscribe reject.
  it("fetches the server key again after a failure, and only once after a success", async () => {
    const { messaging, calls } = setUp({ answers: { "/push/vapid-public-key": [503] } });
    await expect(messaging.subscribeToTopic("daily")).rejects.toThrow();
    await messaging.subscribeToTopic("daily");
    await messaging.subscribeToTopic("daily");
    expect(calls.filter((c) => c.path === "/push/vapid-public-key")).toHaveLength(2);
  });

  it("says so when the browser has no service workers", async () => {
    const messaging = new BrowserMessaging({
      http: new HttpClient("https://vexa.example", vi.fn()),
      idToken: async () => "t",
      // `serviceWorker: null` below means there is none. Leaving it out would make
      // BrowserMessaging fall back to the global navigator's.
      language: () => "en",
      serviceWorker: null,
      notifications: null,
    });
    await expect(messaging.subscribeToTopic("daily")).rejects.toThrow(/not available/);
  });
});

describe("unsubscribeFromTopic", () => {
  it("drops the browser's subscription and tells the server which endpoint", async () => {
    // The worker is registered beforehand, because unsubscribing looks up an existing registration
    // and does not create one.
    const { messaging, pushManager, calls } = setUp({ registered: true });
    const subscription = new FakeSubscription("https://push.example/mine", SERVER_KEY);
    pushManager.current = subscription;
    await messaging.unsubscribeFromTopic("daily");
    expect(subscription.unsubscribed).toBe(true);
    // Comparing the whole list also shows that unsubscribing never asks for the server's key.
    expect(calls).toEqual([
      {
        method: "POST",
        path: "/push/unsubscribe",
        headers: expect.objectContaining({ authorization: "Bearer token-1" }),
        body: { endpoint: "https://push.example/mine", topic: "daily" },
      },
    ]);
  });

  // Both ways of having nothing to cancel: the lookup gives no registration, or a registration
  // whose push manager holds no subscription. Neither may contact the server, nor install a worker
  // just to unsubscribe.
  it.each([
    ["no worker registered", false],
    ["a worker without a subscription", true],
  ])("does nothing with %s", async (_name, registered) => {
    const { messaging, serviceWorker, calls } = setUp({ registered });
    await messaging.unsubscribeFromTopic("daily");
    expect(calls).toEqual([]);
    expect(serviceWorker.register).not.toHaveBeenCalled();
  });

  // The order matters: the browser's subscription is cancelled before the server is told, so a 500
  // still leaves the device without reminders. The caller gets the error all the same.
  it("fails when the server cannot be told, after the browser has stopped the reminders", async () => {
    const { messaging, pushManager } = setUp({ registered: true, answers: { "/push/unsubscribe": [500] } });
    const subscription = new FakeSubscription("https://push.example/mine", SERVER_KEY);
    pushManager.current = subscription;
    await expect(messaging.unsubscribeFromTopic("daily")).rejects.toThrow(/answered 500/);
    expect(subscription.unsubscribed).toBe(true);
  });
});

describe("requestPermission and getNotificationSettings", () => {
  // BrowserMessaging takes these to satisfy the Messaging interface but does not read them, so no
  // result below depends on their values.
  const flags = {
    alert: true,
    announcement: false,
    badge: true,
    carPlay: false,
    criticalAlert: false,
    provisional: true,
    sound: true,
  };

  // A null permission models a browser without notifications. It is passed on as null, since
  // undefined would select the global Notification. `answer` is what the prompt resolves to if it
  // is shown.
  function withPermission(
    permission: NotificationPermission | null,
    answer: NotificationPermission = "granted",
  ) {
    const notifications: (NotificationHost & { asked: number }) | null =
      permission === null
        ? null
        : {
            permission,
            asked: 0,
            // Counts prompts and leaves `permission` as it was, so the expected status can only
            // come from the returned answer, not from reading the permission again.
            async requestPermission() {
              this.asked += 1;
              return answer;
            },
          };
    const messaging = new BrowserMessaging({
      http: new HttpClient("https://vexa.example", vi.fn()),
      idToken: async () => "t",
      language: () => "en",
      serviceWorker: null,
      notifications,
    });
    return { messaging, notifications };
  }

  // Only "default" leads to a prompt. The "denied" row offers "granted" as the answer, which must
  // go unused with a count of 0. A prompt closed without a choice answers "default" and stays
  // notDetermined, and a missing Notification API reads as denied.
  it.each([
    ["granted", true, "granted", "authorized", 0],
    ["denied", true, "granted", "denied", 0],
    ["default", true, "granted", "authorized", 1],
    ["default", true, "denied", "denied", 1],
    ["default", true, "default", "notDetermined", 1],
    [null, true, "granted", "denied", 0],
  ] as const)(
    "permission %s, from a tap %s, answered %s → %s",
    async (permission, gesture, answer, status, asked) => {
      const { messaging, notifications } = withPermission(permission, answer);
      expect(await messaging.requestPermission(flags, gesture)).toEqual({ authorizationStatus: status });
      expect(notifications?.asked ?? 0).toBe(asked);
    },
  );

  it("never asks without a tap: the prompt waits for the bell", async () => {
    const { messaging, notifications } = withPermission("default");
    // The second argument is left out and defaults to false. The error is thrown before the prompt
    // is reached, so the count stays 0, and reading the settings afterwards does not prompt
    // either.
    await expect(messaging.requestPermission(flags)).rejects.toBeInstanceOf(PermissionNeedsGestureError);
    expect(notifications?.asked).toBe(0);
    expect(await messaging.getNotificationSettings()).toEqual({ authorizationStatus: "notDetermined" });
  });
});
