// Push messaging: notification permission and the device's topic subscriptions.

export type AuthorizationStatus = "authorized" | "denied" | "notDetermined" | "provisional";

export interface NotificationSettings {
  readonly authorizationStatus: AuthorizationStatus;
}

export interface PermissionFlags {
  readonly alert: boolean;
  readonly announcement: boolean;
  readonly badge: boolean;
  readonly carPlay: boolean;
  readonly criticalAlert: boolean;
  readonly provisional: boolean;
  readonly sound: boolean;
}

/** What start-up asks for, and the bell when the browser has not been asked yet. */
export const PERMISSION_FLAGS: PermissionFlags = {
  alert: true,
  announcement: false,
  badge: true,
  carPlay: false,
  criticalAlert: false,
  provisional: true,
  sound: true,
};

export interface Messaging {
  /**
   * Asks for permission to show notifications. Where the browser shows its prompt only after a tap,
   * `fromUserGesture` false leaves the question unasked and answers with the current settings.
   */
  requestPermission(flags: PermissionFlags, fromUserGesture?: boolean): Promise<NotificationSettings>;
  getNotificationSettings(): Promise<NotificationSettings>;
  subscribeToTopic(topic: string): Promise<void>;
  unsubscribeFromTopic(topic: string): Promise<void>;
}

/** The permission prompt needs a user gesture; raised so start-up can record it and go on. */
export class PermissionNeedsGestureError extends Error {
  constructor() {
    super("Notification permission not asked yet: the browser asks only after a tap");
    this.name = "PermissionNeedsGestureError";
  }
}

export function statusFromPermission(permission: NotificationPermission | undefined): AuthorizationStatus {
  switch (permission) {
    case "granted":
      return "authorized";
    case "denied":
      return "denied";
    case "default":
      return "notDetermined";
    default:
      return "denied";
  }
}
