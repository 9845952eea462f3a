// Topic subscriptions in the browser: the service worker's Push API subscription, made with the
// server's VAPID key and sent to the server. Loaded when the bell is first used.
import { API_PATHS } from "../../../common/api_paths.ts";
import { registerServiceWorker, type ServiceWorkerHost } from "../device/service_worker.ts";
import type { BrowserMessagingDeps } from "./browser_messaging.ts";
import { HttpError } from "./http.ts";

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

export class PushTopics {
  private _vapidKey: Promise<Uint8Array<ArrayBuffer>> | null = null;

  constructor(
    private readonly _deps: BrowserMessagingDeps,
    private readonly _serviceWorker: () => ServiceWorkerHost | null,
  ) {}

  async subscribe(topic: string): Promise<void> {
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

  async unsubscribe(topic: string): Promise<void> {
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
    const host = this._serviceWorker();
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
