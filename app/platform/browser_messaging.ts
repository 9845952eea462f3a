// Push messaging in the browser: the Notification permission; topic subscriptions through the
// service worker's Push API subscription.
import {
  type Messaging,
  type NotificationSettings,
  PermissionNeedsGestureError,
  type PermissionFlags,
  statusFromPermission,
} from "./messaging.ts";

function currentPermission(): NotificationPermission | undefined {
  return typeof Notification === "undefined" ? undefined : Notification.permission;
}

export class BrowserMessaging implements Messaging {
  async requestPermission(_flags: PermissionFlags, fromUserGesture = false): Promise<NotificationSettings> {
    const permission = currentPermission();
    if (permission === "default") {
      // Browsers show (or quietly block) the prompt only in answer to a tap; never ask on load.
      if (!fromUserGesture) throw new PermissionNeedsGestureError();
      const answer = await Notification.requestPermission();
      return { authorizationStatus: statusFromPermission(answer) };
    }
    return { authorizationStatus: statusFromPermission(permission) };
  }

  async getNotificationSettings(): Promise<NotificationSettings> {
    return { authorizationStatus: statusFromPermission(currentPermission()) };
  }

  async subscribeToTopic(topic: string): Promise<void> {
    throw new Error(`Topic subscription is not available in this build (topic ${topic})`);
  }

  async unsubscribeFromTopic(topic: string): Promise<void> {
    throw new Error(`Topic subscription is not available in this build (topic ${topic})`);
  }
}
