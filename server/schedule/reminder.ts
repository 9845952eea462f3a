// The daily reminder that goes out with each rotation, at most once per day, also across restarts.
import type { Store } from "../store/store.ts";

/** Sends the reminder of a day to the push topic "daily"; the texts are the sender's concern. */
export interface ReminderSender {
  sendDailyReminder(day: string): Promise<{ sent: number }>;
}

export type ReminderOutcome =
  | { readonly kind: "sent"; readonly sent: number }
  | { readonly kind: "already-sent" }
  | { readonly kind: "no-sender" }
  | { readonly kind: "failed"; readonly error: unknown };

/**
 * Sends the reminder of `day` unless it was recorded as sent. The mark is written first, so a crash
 * while sending loses that day's reminder rather than sending it twice.
 */
export async function sendReminderOnce(
  store: Store,
  sender: ReminderSender | undefined,
  day: string,
  now: number,
  options: { readonly again?: boolean } = {},
): Promise<ReminderOutcome> {
  if (!sender) return { kind: "no-sender" };
  if (!(await store.markReminderSent(day, now)) && !options.again) return { kind: "already-sent" };
  try {
    const { sent } = await sender.sendDailyReminder(day);
    return { kind: "sent", sent };
  } catch (error) {
    return { kind: "failed", error };
  }
}
