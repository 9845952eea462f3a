// Sends the daily reminder to every device subscribed to a topic, with Web Push: VAPID-signed,
// aes128gcm-encrypted by web-push, delivered by our own transport to checked addresses only.
import { generateRequestDetails, getVapidHeaders } from "web-push";
import { DAILY_TOPIC } from "../../common/contract.ts";
import type { PushSubscriptionRecord, Store } from "../store/store.ts";
import { checkEndpoint, type Resolver } from "./addresses.ts";
import { type ReminderMessage, reminderMessage } from "./reminder_texts.ts";
import { nodeTransport, type PushTransport } from "./transport.ts";
import type { VapidKeys } from "./vapid.ts";

/** A reminder nobody saw within a few hours is stale: the lock it announces may be solved by then. */
export const REMINDER_TTL_SECONDS = 4 * 60 * 60;
const SEND_TIMEOUT_MS = 10_000;
export const PARALLEL_SENDS = 8;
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
  readonly resolve?: Resolver;
  readonly transport?: PushTransport;
  readonly log?: PushLog;
  /** Epoch milliseconds; the server's clock. */
  readonly now: () => number;
}

type Outcome = "sent" | "removed" | "failed";

/** A VAPID token is valid 12 hours (RFC 8292 allows 24); one is signed per push service and reused an hour. */
const VAPID_REUSE_MS = 60 * 60 * 1000;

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
   * run has not reached, each in its language. Each message is marked in the ledger as it leaves.
   */
  async sendDailyReminder(day: string): Promise<SendReport> {
    const { store } = this._options;
    const unknown = (await store.unansweredDeliveries(day)).length;
    // Sent again they might arrive twice; a copy too many is the one thing this ledger rules out.
    if (unknown > 0)
      this._options.log?.warn(
        { day, unknown },
        "messages that left without an answer (a crash or a lost connection) are not sent again",
      );
    const queue = await store.listUndeliveredSubscriptions(DAILY_TOPIC, day);
    const counts: Record<Outcome, number> = { sent: 0, removed: 0, failed: 0 };
    const worker = async () => {
      for (let next = queue.shift(); next; next = queue.shift()) {
        counts[await this._sendOne(next, reminderMessage(next.language), day)] += 1;
      }
    };
    await Promise.all(Array.from({ length: PARALLEL_SENDS }, worker));
    // Kept per send, not per day: a resumed run and an operator's second run show as their own rows.
    await store.recordPushSend({ day, at: this._options.now(), ...counts });
    return counts;
  }

  private async _sendOne(subscription: PushSubscriptionRecord, message: ReminderMessage, day: string) {
    const { endpoint } = subscription;
    const log = this._options.log;
    // Checked again at each send: the host's addresses may have changed since it subscribed.
    const check = await checkEndpoint(endpoint, {
      allowLoopback: this._options.allowLoopback,
      resolve: this._options.resolve,
    });
    if (!check.ok) {
      log?.warn({ reason: check.reason }, "push subscription skipped");
      return "failed";
    }
    const address = check.addresses[0];
    if (!address) return "failed";
    const details = generateRequestDetails(
      { endpoint, keys: { p256dh: subscription.p256dh, auth: subscription.auth } },
      JSON.stringify({ title: message.title, body: message.body, day }),
      {
        headers: this._vapidHeaders(check.url),
        TTL: REMINDER_TTL_SECONDS,
        urgency: "normal",
        topic: PUSH_TOPIC_HEADER,
        contentEncoding: "aes128gcm",
      },
    );
    const { store } = this._options;
    const mark = (answered: boolean) => store.markDelivered(day, endpoint, this._options.now(), answered);
    let status: number;
    try {
      ({ status } = await (this._options.transport ?? nodeTransport)(
        {
          url: check.url,
          address,
          headers: details.headers,
          body: details.body,
          onSending: () => mark(false),
        },
        SEND_TIMEOUT_MS,
      ));
    } catch (error) {
      // Whether the bytes arrived is unknown: the mark stays, as a second copy is worse than none.
      log?.warn({ error: error instanceof Error ? error.message : String(error) }, "push delivery failed");
      return "failed";
    }
    if (status >= 200 && status < 300) {
      await mark(true);
      return "sent";
    }
    if (status === 404 || status === 410) {
      // The browser dropped the subscription: it is gone for every topic. Deleted before its mark is
      // cleared, so a crash between the two leaves a mark for nobody rather than a subscription that a
      // resumed run would send to again.
      await store.removePushSubscription(endpoint);
      await store.unmarkDelivered(day, endpoint);
      return "removed";
    }
    await store.unmarkDelivered(day, endpoint);
    if (status !== 429 && status < 500) log?.warn({ status }, "push service refused the message");
    return "failed";
  }
}
