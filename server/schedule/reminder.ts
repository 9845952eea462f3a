// The daily reminder's one way out, for the midnight rotation, the catch-up at start and the operator
// alike: once per day, also across restarts. A run that a crash cut short resumes where it stopped,
// because the send ledger knows whom it reached; a run is never sent by two callers at once.
import type { Store } from "../store/store.ts";

/** Sends the reminder of a day to the subscriptions of the topic "daily" its run has not reached. */
export interface ReminderSender<R extends { readonly sent: number } = { readonly sent: number }> {
  /** `round` names the run's marks in the ledger: each send with "again" is the day's next round. */
  sendDailyReminder(day: string, round: number): Promise<R>;
}

export type ReminderOutcome<R = { readonly sent: number }> =
  | {
      readonly kind: "sent";
      readonly resumed: boolean;
      /** This caller found the send under way in this process and waited for it. */
      readonly joined: boolean;
      readonly report: R;
    }
  | { readonly kind: "already-sent" }
  /** Another process holds the job: its send is under way. */
  | { readonly kind: "busy" }
  | { readonly kind: "no-sender" }
  | { readonly kind: "failed"; readonly error: unknown };

/** The job of sending a day's reminder, held by one process at a time across the store. */
export const REMINDER_JOB = "reminder";

interface Send<R> {
  readonly day: string;
  readonly again: boolean;
  started: boolean;
  readonly done: Promise<ReminderOutcome<R>>;
}

/** The sends of one sender in this process, in order: the one under way first. */
class SendQueue<R extends { readonly sent: number }> {
  private readonly _sends: Send<R>[] = [];
  private _tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly _sender: ReminderSender<R>) {}

  send(store: Store, day: string, now: () => number, again: boolean): Promise<ReminderOutcome<R>> {
    // A plain send joins whatever send of the day is under way or waiting; "again" joins only an
    // "again" that has not begun, so a run under way ends before the next round starts.
    const joinable = this._sends.findLast((s) => s.day === day && (!again || (s.again && !s.started)));
    if (joinable)
      return joinable.done.then((outcome) =>
        outcome.kind === "sent" ? { ...outcome, joined: true } : outcome,
      );
    const entry: Send<R> = {
      day,
      again,
      started: false,
      done: this._tail.then(() => {
        entry.started = true;
        return this._run(store, day, now, again);
      }),
    };
    this._sends.push(entry);
    const settled = entry.done.then(
      () => this._forget(entry),
      () => this._forget(entry),
    );
    this._tail = settled;
    return entry.done;
  }

  private _forget(entry: Send<R>): void {
    const at = this._sends.indexOf(entry);
    if (at >= 0) this._sends.splice(at, 1);
  }

  private async _run(
    store: Store,
    day: string,
    now: () => number,
    again: boolean,
  ): Promise<ReminderOutcome<R>> {
    const held = await store.runExclusive(REMINDER_JOB, async (): Promise<ReminderOutcome<R>> => {
      const run = await store.startReminderRun(day, now(), again);
      if (run.state === "finished") return { kind: "already-sent" };
      try {
        const report = await this._sender.sendDailyReminder(day, run.round);
        await store.finishReminderRun(day, now());
        return { kind: "sent", resumed: run.state === "resumed", joined: false, report };
      } catch (error) {
        return { kind: "failed", error };
      }
    });
    return held.ran ? held.value : { kind: "busy" };
  }
}

const queues = new WeakMap<object, unknown>();

function queueOf<R extends { readonly sent: number }>(sender: ReminderSender<R>): SendQueue<R> {
  // Keyed by the sender, so the queue found is the one made for it, of its own report type.
  const known = queues.get(sender) as SendQueue<R> | undefined;
  if (known) return known;
  const made = new SendQueue(sender);
  queues.set(sender, made);
  return made;
}

/**
 * Sends the reminder of `day` unless its run finished; an unfinished run goes on with whoever it has
 * not reached. A send of the day already under way in this process is joined; one under way in another
 * process answers "busy". `again` starts a new run that reaches everyone once more, after the one under
 * way: the only way to send twice.
 */
export function sendReminderOnce<R extends { readonly sent: number }>(
  store: Store,
  sender: ReminderSender<R> | undefined,
  day: string,
  now: () => number,
  options: { readonly again?: boolean } = {},
): Promise<ReminderOutcome<R>> {
  if (!sender) return Promise.resolve({ kind: "no-sender" });
  return queueOf(sender).send(store, day, now, options.again === true);
}
