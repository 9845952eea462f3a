// Push messaging in the browser: the Notification permission; topic subscriptions through the
// service worker's Push API subscription, made with the server's VAPID key and sent to the server.
import { API_PATHS } from "../../common/contract.ts";
import { type HttpClient, HttpError } from "./http.ts";
import {
  type Messaging,
  type NotificationSettings,
  type PermissionFlags,
  PermissionNeedsGestureError,
  statusFromPermission,
} from "./messaging.ts";

/** Built at the site root (see vite.config.ts) so that its scope covers the whole app. */
export const SERVICE_WORKER_URL = "/sw.js";

export type ServiceWorkerHost = Pick<ServiceWorkerContainer, "register" | "getRegistration" | "ready">;

export interface NotificationHost {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
}

export interface BrowserMessagingDeps {
  readonly http: HttpClient;
  /** A valid sign-in token; `forceRefresh` renews it when the server refused the last one. */
  readonly idToken: (forceRefresh?: boolean) => Promise<string>;
  /** The language the reminders are written in. */
  readonly language: () => string;
  readonly serviceWorker?: ServiceWorkerHost | null;
  readonly notifications?: NotificationHost | null;
}

/** Registers the worker at the site root; a second call answers with the same registration. */
export function registerServiceWorker(host: ServiceWorkerHost): Promise<ServiceWorkerRegistration> {
  return host.register(SERVICE_WORKER_URL, { scope: "/", type: "classic" });
}

export function base64urlToBytes(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text.replace(/-/g, "+").replace(/_/g, "/");
  const binary = atob(base64.padEnd(base64.length + ((4 - (base64.length % 4)) % 4), "="));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function sameBytes(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.length) return false;
  const view = new Uint8Array(a);
  return view.every((byte, i) => byte === b[i]);
}

function globalNotifications(): NotificationHost | null {
  return typeof Notification === "undefined" ? null : Notification;
}

function globalServiceWorker(): ServiceWorkerHost | null {
  return typeof navigator !== "undefined" && "serviceWorker" in navigator ? navigator.serviceWorker : null;
}

export class BrowserMessaging implements Messaging {
  private _vapidKey: Promise<Uint8Array<ArrayBuffer>> | null = null;

  constructor(private readonly _deps: BrowserMessagingDeps) {}

  private get _notifications(): NotificationHost | null {
    return this._deps.notifications === undefined ? globalNotifications() : this._deps.notifications;
  }

  private get _serviceWorker(): ServiceWorkerHost | null {
    return this._deps.serviceWorker === undefined ? globalServiceWorker() : this._deps.serviceWorker;
  }

  async requestPermission(_flags: PermissionFlags, fromUserGesture = false): Promise<NotificationSettings> {
    const notifications = this._notifications;
    const permission = notifications?.permission;
    if (notifications && permission === "default") {
      // Browsers show (or quietly block) the prompt only in answer to a tap; never ask on load.
      if (!fromUserGesture) throw new PermissionNeedsGestureError();
      const answer = await notifications.requestPermission();
      return { authorizationStatus: statusFromPermission(answer) };
    }
    return { authorizationStatus: statusFromPermission(permission) };
  }

  async getNotificationSettings(): Promise<NotificationSettings> {
    return { authorizationStatus: statusFromPermission(this._notifications?.permission) };
  }

  async subscribeToTopic(topic: string): Promise<void> {
    const registration = await this._registration(true);
    if (!registration) throw new Error("Push messaging is not available in this browser");
    const key = await this._serverKey();
    let subscription = await registration.pushManager.getSubscription();
    if (subscription && !sameBytes(subscription.options.applicationServerKey, key)) {
      // Made for another server key (the server's key was replaced): it can no longer be used.
      await subscription.unsubscribe();
      subscription = null;
    }
    subscription ??= await registration.pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: key,
    });
    await this._authorized(API_PATHS.pushSubscribe, {
      subscription: subscription.toJSON(),
      topic,
      language: this._deps.language(),
    });
  }

  async unsubscribeFromTopic(topic: string): Promise<void> {
    const registration = await this._registration(false);
    const subscription = await registration?.pushManager.getSubscription();
    if (!subscription) return;
    const { endpoint } = subscription;
    // The browser's subscription goes first, so no reminder arrives even if the server cannot be
    // told now; the push service then answers the server's next send with "gone". "daily" is the
    // device's only topic, so the subscription serves no other.
    await subscription.unsubscribe();
    await this._authorized(API_PATHS.pushUnsubscribe, { endpoint, topic });
  }

  private async _registration(register: boolean): Promise<ServiceWorkerRegistration | null> {
    const host = this._serviceWorker;
    if (!host) return null;
    if (register) {
      await registerServiceWorker(host);
      return host.ready;
    }
    return (await host.getRegistration("/")) ?? null;
  }

  private _serverKey(): Promise<Uint8Array<ArrayBuffer>> {
    if (!this._vapidKey) {
      const pending = this._deps.http
        .json<{ publicKey: string }>("GET", API_PATHS.vapidPublicKey)
        .then(({ publicKey }) => base64urlToBytes(publicKey));
      // A failed fetch is asked again next time instead of being remembered.
      pending.catch(() => {
        if (this._vapidKey === pending) this._vapidKey = null;
      });
      this._vapidKey = pending;
    }
    return this._vapidKey;
  }

  private async _authorized(path: string, body: unknown): Promise<void> {
    const send = async (forceRefresh: boolean) =>
      this._deps.http.text("POST", path, {
        body,
        headers: { authorization: `Bearer ${await this._deps.idToken(forceRefresh)}` },
      });
    try {
      await send(false);
    } catch (error) {
      // A token the server no longer accepts (its signing key changed): renew it once.
      if (!(error instanceof HttpError && error.status === 401)) throw error;
      await send(true);
    }
  }
}
