// The daily reminder that goes out with each rotation: once per day, also across restarts. A run that
// a crash cut short resumes where it stopped, because the send ledger knows whom it reached.
import type { Store } from "../store/store.ts";

/** Sends the reminder of a day to the subscriptions of the topic "daily" its run has not reached. */
export interface ReminderSender<R extends { readonly sent: number } = { readonly sent: number }> {
  sendDailyReminder(day: string): Promise<R>;
}

export type ReminderOutcome<R = { readonly sent: number }> =
  | { readonly kind: "sent"; readonly resumed: boolean; readonly report: R }
  | { readonly kind: "already-sent" }
  | { readonly kind: "no-sender" }
  | { readonly kind: "failed"; readonly error: unknown };

/**
 * Sends the reminder of `day` unless its run finished; an unfinished run goes on with whoever it has
 * not reached. `again` starts a new run that reaches everyone once more: the only way to send twice.
 */
export async function sendReminderOnce<R extends { readonly sent: number }>(
  store: Store,
  sender: ReminderSender<R> | undefined,
  day: string,
  now: () => number,
  options: { readonly again?: boolean } = {},
): Promise<ReminderOutcome<R>> {
  if (!sender) return { kind: "no-sender" };
  const run = store.startReminderRun(day, now(), options.again === true);
  if (run === "finished") return { kind: "already-sent" };
  try {
    const report = await sender.sendDailyReminder(day);
    store.finishReminderRun(day, now());
    return { kind: "sent", resumed: run === "resumed", report };
  } catch (error) {
    return { kind: "failed", error };
  }
}
