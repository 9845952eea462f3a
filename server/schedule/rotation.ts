// Turns the node "daily" over to the new day's level at 00:00 UTC, catches up after a server was down
// at midnight, keeps the coming days prepared, and sends the day's reminder once.
import { checkLevel } from "../puzzle/verify.ts";
import type { Store } from "../store/store.ts";
import type { DailyNode } from "./daily_node.ts";
import { dayOf, nextRotationAfter } from "./days.ts";
import { type ReminderSender, sendReminderOnce } from "./reminder.ts";
import type { Schedule } from "./schedule.ts";

export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface RotationLog {
  info(message: string): void;
  error(message: string): void;
}

export interface RotationOptions {
  readonly store: Store;
  readonly schedule: Schedule;
  readonly daily: DailyNode;
  readonly now: () => number;
  /** Days after today whose levels are kept prepared. */
  readonly daysAhead: number;
  readonly timers?: Timers;
  readonly reminders?: ReminderSender;
  readonly log?: RotationLog;
}

/** Timers wake at least this often, so a wall clock that jumps (a suspended machine) is noticed. */
export const MAX_TIMER_MS = 60 * 60 * 1000;

// Looked up at each call, so fake timers installed after this module loaded are the ones used.
const globalTimers: Timers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

const silent: RotationLog = { info: () => undefined, error: () => undefined };

export class Rotation {
  private readonly _timers: Timers;
  private readonly _log: RotationLog;
  private _timer: unknown = null;
  private _running = false;
  /** The work of the latest wake-up, for callers that must wait for the reminder. */
  private _pending: Promise<void> = Promise.resolve();

  constructor(private readonly _o: RotationOptions) {
    this._timers = _o.timers ?? globalTimers;
    this._log = _o.log ?? silent;
  }

  /** Checks the prepared days, catches up with the current day, then wakes at each 00:00 UTC until stopped. */
  async start(): Promise<void> {
    if (this._running) return;
    this._running = true;
    this.repair();
    await this.rotateIfDue();
    this._arm();
  }

  /**
   * Generates again each prepared generated day that fails its checks (the live node too, when it is
   * that day's old level), and reports operators' days and a live node that fail, which are kept.
   */
  repair(): void {
    const { schedule, daily, now } = this._o;
    const today = dayOf(now());
    try {
      const { regenerated, failing } = schedule.repair(today);
      for (const { day, problems, before } of regenerated) {
        this._log.info(`the generated level for ${day} was made again: it failed (${problems.join("; ")})`);
        if (daily.day === day && daily.json === before) daily.replace(schedule.levelFor(day).levelJson, day);
      }
      for (const { day, problems } of failing) {
        this._log.error(`the operator's level for ${day} is kept, but fails: ${problems.join("; ")}`);
      }
      const live = checkLevel(daily.json);
      if (live.problems.length > 0 && !failing.some((f) => f.day === daily.day)) {
        this._log.error(`the live level is kept, but fails: ${live.problems.join("; ")}`);
      }
    } catch (error) {
      this._log.error(`the prepared days could not be checked: ${(error as Error).message}`);
    }
  }

  stop(): void {
    this._running = false;
    if (this._timer !== null) this._timers.clearTimeout(this._timer);
    this._timer = null;
  }

  /** Settles when the work started by the latest wake-up (publishing and the reminder) is done. */
  idle(): Promise<void> {
    return this._pending;
  }

  /**
   * Publishes today's level unless the node already is today's, and sends its reminder; before the
   * launch day the node is left alone. The node changes before this returns its promise, so a request
   * served after 00:00 UTC never sees the old day's level once the timer has fired.
   */
  async rotateIfDue(): Promise<boolean> {
    const { store, schedule, daily, now } = this._o;
    const today = dayOf(now());
    let rotated = false;
    try {
      if (today >= schedule.launchDay && daily.day !== today) {
        const level = schedule.levelFor(today);
        daily.replace(level.levelJson, today);
        rotated = true;
        this._log.info(
          `the daily level is now number ${schedule.idOf(today)}, for ${today} (${level.source})`,
        );
      }
      schedule.prepare(today, this._o.daysAhead + 1);
    } catch (error) {
      this._log.error(`the daily level could not be rotated for ${today}: ${(error as Error).message}`);
      return false;
    }
    if (rotated) {
      const outcome = await sendReminderOnce(store, this._o.reminders, today, now());
      if (outcome.kind === "sent")
        this._log.info(`the reminder for ${today} went to ${outcome.sent} subscriptions`);
      if (outcome.kind === "failed") {
        this._log.error(
          `the reminder for ${today} failed: ${(outcome.error as Error)?.message ?? outcome.error}`,
        );
      }
    }
    return rotated;
  }

  private _arm(): void {
    if (!this._running) return;
    const now = this._o.now();
    const delay = Math.min(nextRotationAfter(now) - now, MAX_TIMER_MS);
    this._timer = this._timers.setTimeout(() => {
      this._timer = null;
      this._pending = this.rotateIfDue().then(() => this._arm());
    }, delay);
  }
}
