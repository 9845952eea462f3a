// The worker's own event handlers, run in a fake worker scope: install and clean-up of the caches,
// the page, asset and API answers online, offline and on a hanging network, the push notification
// and the tap on it.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/**
 * Loads sw.ts afresh for each test against stubbed globals, collects the handlers it registers and
 * fires events at them. The fake caches answer with bodies that begin with "cached" and the
 * default network with "live", so a test can tell from the text where an answer came from.
 * dispatch returns what the handler passed to respondWith, or undefined when it left the request
 * alone. The fetch tests run the install event first, because they need a filled cache.
 */
const ORIGIN = "https://vexa.example";
const MANIFEST = {
  version: "0123456789abcdef",
  urls: ["/", "/assets/index-abc.js", "/manifest.webmanifest"],
};
/**
 * Must agree with cacheName in routing.ts, the prefix followed by the manifest's version; the
 * tests look up the worker's store under this name.
 */
const CACHE = `vexa-shell-${MANIFEST.version}`;

type Handler = (event: unknown) => void;

/**
 * A plain object is used because the Request constructor throws for the mode "navigate", which the
 * page tests need.
 */
interface FakeRequest {
  readonly url: string;
  readonly method: string;
  readonly mode: RequestMode;
}

// The test page's own origin stands in for the worker's: relative URLs made by the worker resolve
// against the page here, so keys keep only the path.
function keyOf(request: string | FakeRequest | Request): string {
  const url = new URL(typeof request === "string" ? request : request.url, ORIGIN);
  return `${ORIGIN}${url.pathname}${url.search}`;
}

class FakeCache {
  readonly entries = new Map<string, Response>();
  /**
   * Fills the entries without calling the fake network, so the install step adds nothing to the
   * call count that later tests check.
   */
  async addAll(requests: Request[]) {
    for (const request of requests)
      this.entries.set(keyOf(request), new Response(`cached ${keyOf(request)}`));
  }
  async put(request: string | FakeRequest, response: Response) {
    this.entries.set(keyOf(request), response);
  }
  async match(request: string | FakeRequest, options?: { ignoreSearch?: boolean }) {
    const key = new URL(keyOf(request));
    // With ignoreSearch, a lookup of /?from=reminder finds the entry stored for the bare path.
    if (options?.ignoreSearch) key.search = "";
    // A body can be read once, so a clone is handed out and the stored entry can be matched again.
    // A miss gives undefined, as in the real Cache.
    return this.entries.get(key.href)?.clone();
  }
}

class FakeCaches {
  readonly stores = new Map<string, FakeCache>();
  /**
   * Opening a name a second time returns the same store, so what install wrote is there for the
   * fetch handler.
   */
  async open(name: string) {
    let cache = this.stores.get(name);
    if (!cache) {
      cache = new FakeCache();
      this.stores.set(name, cache);
    }
    return cache;
  }
  async keys() {
    // A Map keeps insertion order, which the clean-up test relies on when it compares the whole
    // list.
    return [...this.stores.keys()];
  }
  async delete(name: string) {
    return this.stores.delete(name);
  }
}

let handlers: Map<string, Handler>;
let caches: FakeCaches;
let network: ReturnType<typeof vi.fn<(request: FakeRequest | Request) => Promise<Response>>>;
let scope: {
  clients: {
    claim: ReturnType<typeof vi.fn>;
    matchAll: ReturnType<typeof vi.fn>;
    openWindow: ReturnType<typeof vi.fn>;
  };
  registration: {
    showNotification: ReturnType<typeof vi.fn>;
    pushManager: { subscribe: ReturnType<typeof vi.fn> };
  };
  skipWaiting: ReturnType<typeof vi.fn>;
};

beforeEach(async () => {
  // The worker registers its handlers as the module is evaluated. Without the reset, the import
  // below would return the already loaded module and the new handlers map would stay empty.
  vi.resetModules();
  handlers = new Map();
  caches = new FakeCaches();
  network = vi.fn(async (request: FakeRequest | Request) => new Response(`live ${request.url}`));
  scope = {
    clients: {
      claim: vi.fn(async () => undefined),
      matchAll: vi.fn(async () => []),
      openWindow: vi.fn(async () => null),
    },
    registration: {
      showNotification: vi.fn(async () => undefined),
      pushManager: { subscribe: vi.fn() },
    },
    skipWaiting: vi.fn(async () => undefined),
  };
  // The spread copies references, so a mock changed later through `scope` is the same one the
  // worker sees on `self`.
  vi.stubGlobal("self", {
    ...scope,
    __VEXA_PRECACHE__: MANIFEST,
    location: { origin: ORIGIN },
    // Keeps one handler per event type; a second registration of the same type would replace the
    // first.
    addEventListener: (type: string, handler: Handler) => handlers.set(type, handler),
  });
  vi.stubGlobal("caches", caches);
  vi.stubGlobal("fetch", network);
  // Comes last because the worker reads `self` while it loads, so the stubs have to exist by then.
  await import("./sw.ts");
});

afterEach(() => {
  vi.unstubAllGlobals();
  // Needed after the hanging-network test, which switches to fake timers.
  vi.useRealTimers();
});

/** Dispatches an event the way a browser would and waits for everything it asked to wait for. */
async function dispatch(type: string, fields: Record<string, unknown>) {
  const waits: Promise<unknown>[] = [];
  let response: Promise<Response> | undefined;
  const event = {
    ...fields,
    waitUntil: (p: Promise<unknown>) => waits.push(p),
    respondWith: (p: Promise<Response>) => {
      response = p;
    },
  };
  handlers.get(type)?.(event);
  // respondWith has to be called while the handler runs, before its first await, or the answer is
  // missed here.
  const answered = response ? await response : undefined;
  // Awaited after the answer, so work handed to waitUntil while the answer was being made is
  // finished too. A test can then inspect the caches straight away.
  await Promise.all(waits);
  return answered;
}

function request(path: string, mode: RequestMode = "cors", method = "GET"): FakeRequest {
  return { url: `${ORIGIN}${path}`, method, mode };
}

describe("install and activate", () => {
  it("caches every built file straight from the server, then takes over", async () => {
    await dispatch("install", {});
    const cache = caches.stores.get(CACHE);
    expect([...(cache?.entries.keys() ?? [])]).toEqual(MANIFEST.urls.map((u) => `${ORIGIN}${u}`));
    expect(scope.skipWaiting).toHaveBeenCalled();
  });

  it("deletes the caches of earlier builds and claims the open pages", async () => {
    await caches.open("vexa-shell-old");
    await caches.open("someone-elses");
    await dispatch("install", {});
    await dispatch("activate", {});
    // The foreign cache was opened before install made the current one, hence this order; the
    // older shell cache is gone.
    expect(await caches.keys()).toEqual(["someone-elses", CACHE]);
    expect(scope.clients.claim).toHaveBeenCalled();
  });
});

describe("fetch", () => {
  // The promise is returned so that the cache is full before a test starts.
  beforeEach(() => dispatch("install", {}));

  it("answers the page from the network when it can, keeping the fresh copy", async () => {
    const answer = await dispatch("fetch", { request: request("/", "navigate") });
    expect(await answer?.text()).toBe(`live ${ORIGIN}/`);
    // Both texts can be read only if the worker stored a separate copy: had it kept the answered
    // object itself, its body would already be used up.
    expect(await (await caches.stores.get(CACHE)?.match("/"))?.text()).toBe(`live ${ORIGIN}/`);
  });

  it("answers the page from the cache when offline, whatever the path", async () => {
    network.mockRejectedValue(new TypeError("Failed to fetch"));
    // The second path has no entry of its own, so it must be served the copy stored for the root.
    for (const path of ["/", "/?from=reminder"]) {
      const answer = await dispatch("fetch", { request: request(path, "navigate") });
      expect(await answer?.text()).toBe(`cached ${ORIGIN}/`);
    }
  });

  it("answers the page from the cache when the network hangs", async () => {
    // Has to precede the fetch event, or the worker's timeout would be set on the real clock.
    vi.useFakeTimers();
    network.mockReturnValue(new Promise<Response>(() => undefined));
    let answer: Promise<Response> | undefined;
    // The handler is called directly because dispatch would wait for the answer, and the clock
    // could then never be moved on.
    handlers.get("fetch")?.({
      request: request("/", "navigate"),
      waitUntil: () => undefined,
      respondWith: (p: Promise<Response>) => {
        answer = p;
      },
    });
    let settled: Response | undefined;
    void answer?.then((r) => {
      settled = r;
    });
    // Together the two steps put the limit at 4000 ms: no answer after 3999, the cached page one
    // millisecond later.
    await vi.advanceTimersByTimeAsync(3999);
    expect(settled).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(await settled?.text()).toBe(`cached ${ORIGIN}/`);
  });

  it("answers hashed assets from the cache without asking the network, and fills it on a miss", async () => {
    const hit = await dispatch("fetch", { request: request("/assets/index-abc.js") });
    expect(await hit?.text()).toBe(`cached ${ORIGIN}/assets/index-abc.js`);
    expect(network).not.toHaveBeenCalled();

    // This file is not in the manifest, so install did not store it and the lookup misses.
    const miss = await dispatch("fetch", { request: request("/assets/late-chunk.js") });
    expect(await miss?.text()).toBe(`live ${ORIGIN}/assets/late-chunk.js`);
    expect(caches.stores.get(CACHE)?.entries.has(`${ORIGIN}/assets/late-chunk.js`)).toBe(true);
  });

  it("does not keep an asset the server refused", async () => {
    // A 404 resolves the fetch and does not reject it, so the worker has to look at the status
    // before it stores anything.
    network.mockResolvedValue(new Response("gone", { status: 404 }));
    const answer = await dispatch("fetch", { request: request("/assets/missing.js") });
    expect(answer?.status).toBe(404);
    expect(caches.stores.get(CACHE)?.entries.has(`${ORIGIN}/assets/missing.js`)).toBe(false);
  });

  it.each([
    request("/daily.json"),
    request("/auth/anonymous", "cors", "POST"),
    request("/attest", "cors", "POST"),
    request("/time?t0=5"),
    request("/push/vapid-public-key"),
    request("/ads/creative?unit=x"),
    { url: "https://elsewhere.example/assets/x.js", method: "GET", mode: "no-cors" as const },
  ])("leaves $method $url to the browser, uncached", async (req) => {
    const answer = await dispatch("fetch", { request: req });
    // Undefined means that respondWith was not called, so the browser carries out the request
    // itself.
    expect(answer).toBeUndefined();
    expect(network).not.toHaveBeenCalled();
  });
});

describe("push and notificationclick", () => {
  it("shows the reminder from the message, one at a time under one tag", async () => {
    const data = { json: () => ({ title: "Vexa.", body: "A new Vexa. lock is ready." }) };
    await dispatch("push", { data });
    expect(scope.registration.showNotification).toHaveBeenCalledWith(
      "Vexa.",
      expect.objectContaining({ body: "A new Vexa. lock is ready.", tag: "vexa-daily" }),
    );
  });

  it("still shows a notification for a message it cannot read", async () => {
    // JSON.parse throws inside json(), as a real message does when its text is not JSON. If the
    // handler let that error out, dispatch would reject and the test would fail.
    await dispatch("push", { data: { json: () => JSON.parse("not json") } });
    // A push sent without a payload has null data.
    await dispatch("push", { data: null });
    expect(scope.registration.showNotification).toHaveBeenCalledTimes(2);
    expect(scope.registration.showNotification).toHaveBeenLastCalledWith("Vexa.", expect.anything());
  });

  it("brings an open window of the app forward, or opens the app", async () => {
    const close = vi.fn();
    const focus = vi.fn(async () => undefined);
    // Applies to the first click alone; the second gets the default empty list and so has no
    // window to focus. The foreign window has no focus function, so choosing it would fail.
    scope.clients.matchAll.mockResolvedValueOnce([
      { url: "https://elsewhere.example/" },
      { url: `${ORIGIN}/`, focus },
    ]);
    await dispatch("notificationclick", { notification: { close, data: { url: "/" } } });
    expect(close).toHaveBeenCalled();
    expect(focus).toHaveBeenCalled();
    expect(scope.clients.openWindow).not.toHaveBeenCalled();

    // With null data there is no target to read, and the app's root is expected to open.
    await dispatch("notificationclick", { notification: { close, data: null } });
    expect(scope.clients.openWindow).toHaveBeenCalledWith(`${ORIGIN}/`);
  });
});

describe("pushsubscriptionchange", () => {
  const renewed = {
    endpoint: "https://push.example/new",
    expirationTime: null,
    keys: { p256dh: "BNew", auth: "aNew" },
  };
  // Leaves out the GET for the key and reads the bodies of the POSTs. A body can be read once, so
  // this can be awaited a single time per recorded request.
  const posted = () =>
    network.mock.calls
      .map(([r]) => r as unknown as Request)
      .filter((r) => r.method === "POST")
      .map(async (r) => ({ url: r.url, body: await r.text() }));

  beforeEach(() => {
    network.mockImplementation(async (input: FakeRequest | Request) => {
      const url = typeof input === "string" ? input : input.url;
      if (url.endsWith("/push/vapid-public-key")) return Response.json({ publicKey: "AQID" });
      return new Response(null, { status: 204 });
    });
    // The worker calls fetch with relative paths, which a Request cannot resolve without a base
    // here. The wrapper resolves them and passes on a real Request, so the method and body can be
    // examined later.
    vi.stubGlobal("fetch", (input: string, init?: RequestInit) =>
      network(new Request(new URL(input, ORIGIN), init)),
    );
  });

  it("subscribes again with the server's key and moves the old endpoint's record to the new one", async () => {
    scope.registration.pushManager.subscribe.mockResolvedValue({ toJSON: () => renewed });
    // The old subscription carries no key, so the worker has to ask the server for one before it
    // subscribes.
    await dispatch("pushsubscriptionchange", {
      oldSubscription: { endpoint: "https://push.example/old", options: { applicationServerKey: null } },
      newSubscription: null,
    });
    const [options] = scope.registration.pushManager.subscribe.mock.calls[0] ?? [];
    expect(options).toMatchObject({ userVisibleOnly: true });
    // The server's text AQID is base64url for the bytes 1, 2 and 3, and subscribe must receive the
    // decoded bytes.
    expect([...(options as { applicationServerKey: Uint8Array }).applicationServerKey]).toEqual([1, 2, 3]);
    expect(await Promise.all(posted())).toEqual([
      {
        url: `${ORIGIN}/push/resubscribe`,
        body: JSON.stringify({ oldEndpoint: "https://push.example/old", subscription: renewed }),
      },
    ]);
  });

  it("sends the subscription the browser made itself, and does nothing without the old one", async () => {
    // With a new subscription supplied, the worker goes straight to the one POST that reports it.
    await dispatch("pushsubscriptionchange", {
      oldSubscription: {
        endpoint: "https://push.example/old",
        options: { applicationServerKey: new ArrayBuffer(3) },
      },
      newSubscription: { toJSON: () => renewed },
    });
    expect(scope.registration.pushManager.subscribe).not.toHaveBeenCalled();
    expect(await Promise.all(posted())).toHaveLength(1);

    // Clears the recorded calls but keeps the implementation, so the next check sees this second
    // event alone.
    network.mockClear();
    await dispatch("pushsubscriptionchange", { oldSubscription: null, newSubscription: null });
    expect(network).not.toHaveBeenCalled();
  });
});
