// Push messaging in the browser: the Notification permission; topic subscriptions through the
// service worker's Push API subscription, made with the server's VAPID key and sent to the server.

import type { ServiceWorkerHost } from "../device/service_worker.ts";
import type { HttpClient } from "./http.ts";
import {
  type Messaging,
  type NotificationSettings,
  type PermissionFlags,
  PermissionNeedsGestureError,
  statusFromPermission,
} from "./messaging.ts";
import type { PushTopics } from "./push_topics.ts";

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

function globalNotifications(): NotificationHost | null {
  return typeof Notification === "undefined" ? null : Notification;
}

function globalServiceWorker(): ServiceWorkerHost | null {
  return typeof navigator !== "undefined" && "serviceWorker" in navigator ? navigator.serviceWorker : null;
}

export class BrowserMessaging implements Messaging {
  private _pushTopics: Promise<PushTopics> | null = null;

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

  // The Push API subscription and the server's topic calls load with the first tap of the bell.
  private _topics(): Promise<PushTopics> {
    this._pushTopics ??= import("./push_topics.ts").then(
      (module) => new module.PushTopics(this._deps, () => this._serviceWorker),
    );
    this._pushTopics.catch(() => {
      this._pushTopics = null;
    });
    return this._pushTopics;
  }

  async subscribeToTopic(topic: string): Promise<void> {
    await (await this._topics()).subscribe(topic);
  }

  async unsubscribeFromTopic(topic: string): Promise<void> {
    await (await this._topics()).unsubscribe(topic);
  }
}
