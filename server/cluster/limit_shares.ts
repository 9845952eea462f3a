// The request limits of several processes on one port, held as one: the primary keeps, per key and
// window, how much of the limit it has handed out, and each worker admits requests from the share it was
// given, asking for more when it runs out. A request costs a map lookup; only the first request of a key
// in a window and each share used up cost a round trip to the primary, and the total admitted never
// passes the limit, however the connections spread over the processes.
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from "@fastify/rate-limit";
import type { Clock } from "../time/clock.ts";

/** Where a worker gets its shares of a limit: the primary, over the cluster's channel. */
export interface LimitShares {
  /** Up to `share` more requests of `key` in the window; `used`: how much of `max` is handed out. */
  share(key: string, windowStart: number, max: number): Promise<{ share: number; used: number }>;
}

/** The primary's book: per key, the window and how much of its limit has been handed out. */
export class LimitBook {
  private readonly _given = new Map<string, { windowStart: number; used: number }>();
  private _newestWindow = 0;

  /**
   * A part of what is left, so that a process cannot sit on the limit while a client's next
   * connections land on the others: half of the rest divided among the processes, at least one.
   */
  share(key: string, windowStart: number, max: number, processes: number): { share: number; used: number } {
    if (windowStart > this._newestWindow) this._forgetBefore(windowStart);
    let entry = this._given.get(key);
    if (entry === undefined || entry.windowStart < windowStart) {
      entry = { windowStart, used: 0 };
      this._given.set(key, entry);
    }
    const left = max - entry.used;
    const share = left <= 0 ? 0 : Math.max(1, Math.floor(left / (2 * Math.max(1, processes))));
    entry.used += share;
    return { share, used: entry.used };
  }

  private _forgetBefore(windowStart: number): void {
    this._newestWindow = windowStart;
    for (const [key, entry] of this._given) if (entry.windowStart < windowStart) this._given.delete(key);
  }
}

/** One process alone keeps the book itself. */
export function localShares(): LimitShares {
  const book = new LimitBook();
  return { share: async (key, windowStart, max) => book.share(key, windowStart, max, 1) };
}

/** Takes one of `max` per window of `windowMs` under `key`; false once they are taken. */
export function takeOne(
  store: FastifyRateLimitStore,
  key: string,
  windowMs: number,
  max: number,
): Promise<boolean> {
  return new Promise((resolve, reject) =>
    store.incr(
      key,
      (error, result) => (error ? reject(error) : resolve((result?.current ?? 0) <= max)),
      windowMs,
      max,
    ),
  );
}

interface Held {
  windowStart: number;
  left: number;
  used: number;
  /** A share being asked for: later requests of the key wait for the same answer. */
  asking: Promise<void> | null;
}

type Answer = Parameters<FastifyRateLimitStore["incr"]>[1];

/** A @fastify/rate-limit store over shares of the primary's book; each route's child keeps its own keys. */
export class SharedLimitStore implements FastifyRateLimitStore {
  private readonly _held = new Map<string, Held>();
  private _newestWindow = 0;

  constructor(
    private readonly _shares: LimitShares,
    private readonly _clock: Clock,
    private readonly _prefix = "",
  ) {}

  incr(key: string, answer: Answer, timeWindow: number, max: number): void {
    const now = this._clock.now();
    // Windows start at the same moments in every process, which share one clock.
    const windowStart = now - (now % timeWindow);
    const ttl = windowStart + timeWindow - now;
    if (windowStart > this._newestWindow) this._forgetBefore(windowStart);
    const name = this._prefix + key;
    let held = this._held.get(name);
    if (held === undefined || held.windowStart < windowStart) {
      held = { windowStart, left: 0, used: 0, asking: null };
      this._held.set(name, held);
    }
    const take = (entry: Held) => {
      if (entry.left > 0) {
        entry.left -= 1;
        answer(null, { current: Math.min(max, entry.used - entry.left), ttl });
      } else answer(null, { current: max + 1, ttl });
    };
    if (held.left > 0 || held.used >= max) {
      take(held);
      return;
    }
    const entry = held;
    entry.asking ??= this._shares.share(name, windowStart, max).then(({ share, used }) => {
      entry.left += share;
      entry.used = used;
      entry.asking = null;
    });
    entry.asking.then(
      () => (entry.left > 0 || entry.used >= max ? take(entry) : this.incr(key, answer, timeWindow, max)),
      (error: Error) => answer(error),
    );
  }

  /** The plugin hands a route's own limit its merged settings, with the route under `routeInfo`. */
  child(settings: object): FastifyRateLimitStore {
    const route = (settings as { routeInfo?: { method?: unknown; url?: unknown } }).routeInfo;
    return new SharedLimitStore(this._shares, this._clock, `${String(route?.method)} ${String(route?.url)} `);
  }

  private _forgetBefore(windowStart: number): void {
    this._newestWindow = windowStart;
    for (const [key, held] of this._held)
      if (held.windowStart < windowStart && held.asking === null) this._held.delete(key);
  }
}

/** The store as @fastify/rate-limit takes it: a class it constructs itself. */
export function sharedLimitStore(shares: LimitShares, clock: Clock): FastifyRateLimitStoreCtor {
  return class extends SharedLimitStore {
    constructor() {
      super(shares, clock);
    }
  };
}
