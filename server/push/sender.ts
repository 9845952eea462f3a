// Sends the daily reminder to every device subscribed to a topic, with Web Push: VAPID-signed,
// aes128gcm-encrypted by web-push, delivered by our own transport to checked addresses only.

import { generateRequestDetails, getVapidHeaders } from "web-push";
import { DAILY_TOPIC } from "../../common/contract.ts";
import { messageOf } from "../../common/errors.ts";
import type { NumberedPushSubscription, ReminderRound, Store } from "../store/store.ts";
import { checkEndpoint, type ResolvedAddress, type Resolver, systemResolver } from "./addresses.ts";
import { type ReminderMessage, reminderMessage } from "./reminder_texts.ts";
import { keptConnections, type PushAnswer, type PushTransport } from "./transport.ts";
import type { VapidKeys } from "./vapid.ts";

/** A reminder nobody saw within a few hours is stale: the lock it announces may be solved by then. */
export const REMINDER_TTL_SECONDS = 4 * 60 * 60;
const SEND_TIMEOUT_MS = 10_000;
/** Messages on their way at once, by default (VEXA_PUSH_IN_FLIGHT). */
export const DEFAULT_IN_FLIGHT = 256;
/** Subscriptions read from the store at a time: one short index range per read. */
export const PAGE_SIZE = 500;
/** Tries of one message a push service throttles (429) before it is left to the next send. */
const THROTTLED_TRIES = 3;
/** Waits after a 429 without Retry-After, doubling from the first; no wait is longer than the last. */
const FIRST_BACK_OFF_MS = 1_000;
const LONGEST_WAIT_MS = 5 * 60 * 1000;
/** A host's checked addresses are reused this long within a run, rather than resolved per message. */
const ADDRESSES_REUSE_MS = 60_000;
/** Push services keep one pending message per Topic header, so a stale reminder is replaced. */
const PUSH_TOPIC_HEADER = "vexa-daily-reminder";

export interface SendReport {
  readonly sent: number;
  /** Subscriptions the push service reported gone (404, 410), now deleted. */
  readonly removed: number;
  /** Kept for the next send: throttled (429), push-service errors, refused or unreachable. */
  readonly failed: number;
}

export interface PushLog {
  warn(details: object, message: string): void;
}

export interface WebPushSenderOptions {
  readonly store: Store;
  readonly vapid: VapidKeys;
  /** The operator's contact, sent in every VAPID token (a mailto: or https: URL). */
  readonly subject: string;
  readonly allowLoopback: boolean;
  /** The push services' hosts (config.pushHosts): a subscription stored before a host left it is skipped. */
  readonly hosts: readonly string[];
  readonly resolve?: Resolver;
  /** Without one, each run keeps its own connections per push service and closes them when done. */
  readonly transport?: PushTransport;
  /** Messages on their way at once. */
  readonly inFlight?: number;
  /** Waits `ms` (a push service asked to be left alone); real timers unless given. */
  readonly sleep?: (ms: number) => Promise<void>;
  readonly log?: PushLog;
  /** Epoch milliseconds; the server's clock. */
  readonly now: () => number;
  readonly progress?: SendProgress;
}

type Outcome = "sent" | "removed" | "failed";

/** Told as a run goes (the metrics): how many it sets out to reach, then each message's outcome. */
export interface SendProgress {
  started(total: number): void;
  reached(outcome: Outcome): void;
}

/** A VAPID token is valid 12 hours (RFC 8292 allows 24); one is signed per push service and reused an hour. */
const VAPID_REUSE_MS = 60 * 60 * 1000;

/** The pause a 429 asks for: Retry-After in seconds or as an HTTP date, else a doubling back-off. */
export function throttlePauseMs(answer: PushAnswer, tries: number, now: number): number {
  const backOff = FIRST_BACK_OFF_MS * 2 ** Math.max(0, tries - 1);
  const header = answer.retryAfter?.trim();
  let asked: number | null = null;
  if (header !== undefined && /^\d+$/.test(header)) asked = Number(header) * 1000;
  else if (header !== undefined && header !== "") {
    const at = Date.parse(header);
    if (Number.isFinite(at)) asked = Math.max(0, at - now);
  }
  return Math.min(asked ?? backOff, LONGEST_WAIT_MS);
}

/** CPU a run takes in one turn of the event loop, at most (plus one message): requests wait no longer. */
const TURN_MS = 2;

/**
 * Runs the run's CPU work (encrypting a message) in turns: as much as fits in TURN_MS, then the event
 * loop serves requests before the next. Hundreds of answers arrive together, and encrypting the next
 * message for each in one go would stall every request meanwhile.
 */
class Turns {
  private readonly _waiting: (() => void)[] = [];
  private _scheduled = false;

  run<T>(work: () => T | Promise<T>): Promise<T> {
    return new Promise((resolve, reject) => {
      this._waiting.push(() => {
        try {
          resolve(work());
        } catch (error) {
          reject(error);
        }
      });
      if (!this._scheduled) {
        this._scheduled = true;
        setImmediate(() => this._pump());
      }
    });
  }

  private _pump(): void {
    const until = performance.now() + TURN_MS;
    for (let next = this._waiting.shift(); next; next = this._waiting.shift()) {
      next();
      if (performance.now() >= until) break;
    }
    if (this._waiting.length > 0) setImmediate(() => this._pump());
    else this._scheduled = false;
  }
}

const realSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The subscriptions a run has not reached, read a page at a time as the senders take them. */
class Pages {
  private _page: NumberedPushSubscription[] = [];
  private _next = 0;
  private _after = 0;
  private _done = false;
  private _reading: Promise<void> | null = null;

  constructor(
    private readonly _store: Store,
    private readonly _run: ReminderRound,
  ) {}

  async take(): Promise<NumberedPushSubscription | undefined> {
    for (;;) {
      const next = this._page[this._next];
      if (next) {
        this._next += 1;
        return next;
      }
      if (this._done) return undefined;
      this._reading ??= this._read().finally(() => {
        this._reading = null;
      });
      await this._reading;
    }
  }

  private async _read(): Promise<void> {
    const page = await this._store.undeliveredSubscriptions(DAILY_TOPIC, this._run, this._after, PAGE_SIZE);
    this._page = page;
    this._next = 0;
    const last = page.at(-1);
    if (last) this._after = last.id;
    if (page.length < PAGE_SIZE) this._done = true;
  }
}

/** What one run keeps while it goes: addresses by host, and the pauses push services asked for. */
interface RunState {
  readonly run: ReminderRound;
  readonly send: PushTransport;
  readonly addresses: Map<string, { readonly until: number; readonly found: Promise<ResolvedAddress[]> }>;
  /** Epoch ms until which a push service (by origin) is left alone. */
  readonly pausedUntil: Map<string, number>;
  readonly turns: Turns;
}

export class WebPushReminderSender {
  /** Signed tokens by push service origin: signing one per message would cost more than encrypting it. */
  private readonly _vapid = new Map<string, { headers: Record<string, string>; until: number }>();

  constructor(private readonly _options: WebPushSenderOptions) {}

  private _vapidHeaders(url: URL): Record<string, string> {
    const now = this._options.now();
    const cached = this._vapid.get(url.origin);
    if (cached && cached.until > now) return cached.headers;
    // web-push dates the token by this machine's clock (12 hours), and refuses any other.
    const { Authorization } = getVapidHeaders(
      url.origin,
      this._options.subject,
      this._options.vapid.publicKey,
      this._options.vapid.privateKey,
      "aes128gcm",
    );
    const headers = { Authorization };
    this._vapid.set(url.origin, { headers, until: now + VAPID_REUSE_MS });
    return headers;
  }

  /**
   * The reminder for `day` (YYYY-MM-DD, UTC) to the subscriptions of the topic "daily" that the day's
   * run (its round `round`) has not reached, each in its language. Each message is marked in the ledger
   * as it leaves. The caller makes sure no other send of the same run goes on meanwhile.
   */
  async sendDailyReminder(day: string, round = 0): Promise<SendReport> {
    const { store, progress } = this._options;
    const run = { day, round };
    const unknown = await store.unansweredDeliveries(run);
    // Sent again they might arrive twice; a copy too many is the one thing this ledger rules out.
    if (unknown > 0)
      this._options.log?.warn(
        { day, unknown },
        "messages that left without an answer (a crash or a lost connection) are not sent again",
      );
    const inFlight = Math.max(1, this._options.inFlight ?? DEFAULT_IN_FLIGHT);
    const kept = this._options.transport ? null : keptConnections({ maxSockets: inFlight });
    const state: RunState = {
      run,
      send: this._options.transport ?? (kept as NonNullable<typeof kept>).send,
      addresses: new Map(),
      pausedUntil: new Map(),
      turns: new Turns(),
    };
    const counts: Record<Outcome, number> = { sent: 0, removed: 0, failed: 0 };
    if (progress) progress.started(await store.countPushSubscriptions(DAILY_TOPIC));
    const pages = new Pages(store, run);
    const worker = async () => {
      for (let next = await pages.take(); next; next = await pages.take()) {
        const outcome = await this._sendOne(next, reminderMessage(next.language), state);
        counts[outcome] += 1;
        progress?.reached(outcome);
      }
    };
    try {
      await Promise.all(Array.from({ length: inFlight }, worker));
    } finally {
      kept?.close();
    }
    // Kept per send, not per day: a resumed run and an operator's second run show as their own rows.
    await store.recordPushSend({ day, at: this._options.now(), ...counts });
    return counts;
  }

  /** The host's addresses, resolved once a minute per run rather than once per message. */
  private _resolverFor(state: RunState): Resolver {
    const resolve = this._options.resolve ?? systemResolver;
    return (hostname) => {
      const now = this._options.now();
      const known = state.addresses.get(hostname);
      if (known && known.until > now) return known.found;
      const found = resolve(hostname);
      state.addresses.set(hostname, { until: now + ADDRESSES_REUSE_MS, found });
      // A failed lookup is not kept: the next message asks again.
      found.catch(() => state.addresses.delete(hostname));
      return found;
    };
  }

  private async _sendOne(
    subscription: NumberedPushSubscription,
    message: ReminderMessage,
    state: RunState,
  ): Promise<Outcome> {
    const { endpoint, id } = subscription;
    const { run } = state;
    const log = this._options.log;
    // Checked again at each send: the host may have left the allowed ones since it subscribed.
    const check = await checkEndpoint(endpoint, {
      allowLoopback: this._options.allowLoopback,
      hosts: this._options.hosts,
      resolve: this._resolverFor(state),
    });
    if (!check.ok) {
      log?.warn({ reason: check.reason }, "push subscription skipped");
      return "failed";
    }
    const address = check.addresses[0];
    if (!address) return "failed";
    const { origin } = check.url;
    const { store } = this._options;
    const mark = (answered: boolean) => store.markDelivered(run, id, answered);
    for (let tries = 1; ; tries++) {
      await this._waitForPushService(state, origin);
      const details = await state.turns.run(() =>
        generateRequestDetails(
          { endpoint, keys: { p256dh: subscription.p256dh, auth: subscription.auth } },
          JSON.stringify({ title: message.title, body: message.body, day: run.day }),
          {
            headers: this._vapidHeaders(check.url),
            TTL: REMINDER_TTL_SECONDS,
            urgency: "normal",
            topic: PUSH_TOPIC_HEADER,
            contentEncoding: "aes128gcm",
          },
        ),
      );
      let answer: PushAnswer;
      try {
        answer = await state.send(
          {
            url: check.url,
            address,
            headers: details.headers,
            body: details.body,
            onSending: () => state.turns.run(() => mark(false)),
          },
          SEND_TIMEOUT_MS,
        );
      } catch (error) {
        // Whether the bytes arrived is unknown: the mark stays, as a second copy is worse than none.
        log?.warn({ error: messageOf(error) }, "push delivery failed");
        return "failed";
      }
      const { status } = answer;
      if (status >= 200 && status < 300) {
        await state.turns.run(() => mark(true));
        return "sent";
      }
      if (status === 404 || status === 410) {
        // The browser dropped the subscription: it is gone for every topic. Deleted before its mark is
        // cleared, so a crash between the two leaves a mark for nobody rather than a subscription that a
        // resumed run would send to again.
        await store.removePushSubscription(endpoint);
        await store.unmarkDelivered(run, id);
        return "removed";
      }
      await store.unmarkDelivered(run, id);
      if (status === 429) {
        // The whole push service is left alone for the pause, not only this message.
        const now = this._options.now();
        const until = now + throttlePauseMs(answer, tries, now);
        state.pausedUntil.set(origin, Math.max(state.pausedUntil.get(origin) ?? 0, until));
        if (tries < THROTTLED_TRIES) continue;
        return "failed";
      }
      if (status < 500) log?.warn({ status }, "push service refused the message");
      return "failed";
    }
  }

  private async _waitForPushService(state: RunState, origin: string): Promise<void> {
    const sleep = this._options.sleep ?? realSleep;
    for (;;) {
      const wait = (state.pausedUntil.get(origin) ?? 0) - this._options.now();
      if (wait <= 0) return;
      await sleep(wait);
    }
  }
}
