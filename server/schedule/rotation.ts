// Turns the node "daily" over to the new day's level at 00:00 UTC by the server's corrected clock,
// catches up after a server was down at midnight, keeps the coming days prepared, and sends the day's
// reminder once. A step of the clock sets the timer again; a read after midnight never waits for it.
// Servers sharing a store take turns: one of them turns the day over, the others wait for its node.

import { nextRotationAfter } from "../../common/contract.ts";
import { dayOf } from "../../common/days.ts";
import { messageOf } from "../../common/errors.ts";
import { checkLevel } from "../puzzle/verify.ts";
import type { Store } from "../store/store.ts";
import type { Clock } from "../time/clock.ts";
import type { DailyNode } from "./daily_node.ts";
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
  readonly clock: Clock;
  /** Days after today whose levels are kept prepared. */
  readonly daysAhead: number;
  readonly timers?: Timers;
  readonly reminders?: ReminderSender;
  readonly log?: RotationLog;
}

/** A clock whose offset can change while the rotation runs (the SNTP-corrected clock). */
export interface SteppingClock {
  onOffsetChange(listener: (offsetMs: number, previousMs: number) => void): () => void;
}

/** Timers wake at least this often, so a wall clock that jumps (a suspended machine) is noticed. */
export const MAX_TIMER_MS = 60 * 60 * 1000;

/** The job every server sharing the store runs in turn: the turnover, the check and the coming days. */
export const ROTATION_JOB = "rotation";
/** How often a server waiting for another's turnover looks again, and how long it waits at most. */
const WAIT_STEP_MS = 50;
const WAIT_MAX_MS = 15_000;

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
  /** The next 00:00 UTC after the latest wake-up: a read from then on finds the node's day over. */
  private _dueAt = Number.POSITIVE_INFINITY;
  private _unfollow: (() => void) | null = null;
  /** The work of the latest wake-up, for callers that must wait for the reminder. */
  private _pending: Promise<void> = Promise.resolve();
  /** The turnover under way, which reads wait for so they never get the day that just ended. */
  private _turning: Promise<boolean> | null = null;
  /** The day the turnover under way is for. */
  private _turningDay: string | null = null;

  constructor(private readonly _o: RotationOptions) {
    this._timers = _o.timers ?? globalTimers;
    this._log = _o.log ?? silent;
  }

  /** Checks the prepared days, catches up with the current day, then wakes at each 00:00 UTC until stopped. */
  async start(): Promise<void> {
    if (this._running) return;
    this._running = true;
    // One server checks the prepared days; the others go on at once, as the days are its concern.
    await this._o.store.runExclusive(ROTATION_JOB, () => this.repair());
    this._dueAt = nextRotationAfter(this._o.clock.now());
    await this.rotateIfDue();
    this._arm();
  }

  /**
   * Generates again each prepared generated day that fails its checks (the live node too, when it is
   * that day's old level), and reports operators' days and a live node that fail, which are kept.
   */
  async repair(): Promise<void> {
    const { schedule, daily, clock } = this._o;
    const now = clock.now();
    const today = dayOf(now);
    try {
      await daily.reload();
      const { regenerated, failing } = await schedule.repair(today);
      for (const { day, problems, before } of regenerated) {
        this._log.info(`the generated level for ${day} was made again: it failed (${problems.join("; ")})`);
        if (daily.day === day && daily.json === before)
          await daily.replace((await schedule.servedLevelFor(day)).level.levelJson, day, now);
      }
      for (const { day, problems } of failing) {
        this._log.error(`the operator's level for ${day} is kept, but fails: ${problems.join("; ")}`);
      }
      const live = checkLevel(daily.json);
      if (live.problems.length > 0 && !failing.some((f) => f.day === daily.day)) {
        this._log.error(`the live level is kept, but fails: ${live.problems.join("; ")}`);
      }
    } catch (error) {
      this._log.error(`the prepared days could not be checked: ${messageOf(error)}`);
    }
  }

  stop(): void {
    this._running = false;
    this._dueAt = Number.POSITIVE_INFINITY;
    this._unfollow?.();
    this._unfollow = null;
    this._clear();
  }

  /** Sets the timer again whenever `clock` steps, so the turnover follows the corrected time. */
  follow(clock: SteppingClock): void {
    this._unfollow?.();
    this._unfollow = clock.onOffsetChange((offsetMs, previousMs) => this.reschedule(offsetMs - previousMs));
  }

  /** The moment of the next turnover while running, epoch ms; null when stopped. */
  get nextRotationAt(): number | null {
    return this._running ? this._dueAt : null;
  }

  /** Settles when the work started by the latest wake-up (publishing and the reminder) is done. */
  idle(): Promise<void> {
    return this._pending;
  }

  /**
   * After the clock moved by `movedMs`: rotates at once when the new time is past the node's day,
   * and sets the timer again from the new time.
   */
  reschedule(movedMs: number): void {
    if (!this._running) return;
    const now = this._o.clock.now();
    const next = nextRotationAfter(now);
    this._log.info(
      `the clock moved by ${(movedMs / 1000).toFixed(3)} s: the rotation timer is set again for ${new Date(next).toISOString()}, in ${((next - now) / 1000).toFixed(3)} s`,
    );
    this._wake();
  }

  /**
   * For a read of the node: when the node's day is over by the clock and the timer has not fired
   * yet (it fired late, or the clock stepped), rotates now. The promise, when there is one, settles
   * once the new node is in place; reads during a turnover wait for it too.
   */
  rotateIfOver(): Promise<boolean> | null {
    if (this._running && this._o.clock.now() >= this._dueAt) this._wake();
    return this._turning;
  }

  /**
   * Publishes today's level unless the node already is today's, and sends its reminder; before the
   * launch day the node is left alone. Resolves true when this server held the turnover with today's node in
   * place, whoever wrote it: it then sees to the day's reminder, which the store lets out once.
   */
  async rotateIfDue(): Promise<boolean> {
    const today = dayOf(this._o.clock.now());
    const rotated = await this._turn(today);
    if (rotated) await this._remind(today);
    return rotated;
  }

  /**
   * One turnover at a time in this server: a caller during one for the same day shares its outcome; one
   * for a later day (the clock passed midnight meanwhile) follows it with its own.
   */
  private _turn(today: string): Promise<boolean> {
    if (this._turning && this._turningDay === today) return this._turning;
    const before = this._turning ?? Promise.resolve(false);
    const turning = before
      .then(() => this._turnOnce(today))
      .finally(() => {
        if (this._turning === turning) {
          this._turning = null;
          this._turningDay = null;
        }
      });
    this._turning = turning;
    this._turningDay = today;
    return turning;
  }

  /**
   * Takes the rotation job, or waits for the server that holds it: a holder that dies leaves the job to
   * the next one, which checks the node's day again first, so a day is turned over exactly once.
   */
  private async _turnOnce(today: string): Promise<boolean> {
    const { store, schedule, daily, clock } = this._o;
    const waitUntil = clock.now() + WAIT_MAX_MS;
    try {
      for (;;) {
        const turn = await store.runExclusive(ROTATION_JOB, async () => {
          await daily.reload();
          if (today >= schedule.launchDay && daily.day !== today) {
            const { level, refused } = await schedule.servedLevelFor(today);
            if (refused !== null)
              this._log.error(
                `the stored level for ${today} cannot be read (${refused}): a generated level is served instead`,
              );
            // Written only over the node read just now: a late write of a server that lost the job
            // (one killed while its write was on the way) cannot turn the day over a second time.
            if (await daily.replaceIfUnchanged(level.levelJson, today, clock.now())) {
              this._log.info(
                `the daily level is now number ${schedule.idOf(today)}, for ${today} (${level.source})`,
              );
            }
          }
          await schedule.prepare(today, this._o.daysAhead + 1);
          return daily.day === today;
        });
        if (turn.ran) return turn.value;
        await daily.reload();
        if (today < schedule.launchDay || daily.day === today) return false;
        if (clock.now() > waitUntil) {
          this._log.error(`another server has held the rotation for ${today} too long; this one goes on`);
          return false;
        }
        await new Promise<void>((resolve) => this._timers.setTimeout(resolve, WAIT_STEP_MS));
      }
    } catch (error) {
      this._log.error(`the daily level could not be rotated for ${today}: ${messageOf(error)}`);
      return false;
    }
  }

  /**
   * Sends the day's reminder unless its run finished: one server at a time (the job "reminder"), so a
   * run another server has under way is never resumed beside it; one cut short by a crash goes on here.
   */
  private async _remind(today: string): Promise<void> {
    const { store, clock } = this._o;
    if (!this._o.reminders) return;
    const outcome = await sendReminderOnce(store, this._o.reminders, today, () => clock.now());
    if (outcome.kind === "sent" && !outcome.joined)
      this._log.info(
        `the reminder for ${today} ${outcome.resumed ? "resumed and " : ""}went to ${outcome.report.sent} subscriptions`,
      );
    if (outcome.kind === "failed") {
      this._log.error(`the reminder for ${today} failed: ${messageOf(outcome.error)}`);
    }
  }

  /** Rotates if due and arms the next timer; reads wait for the node from the moment this is called. */
  private _wake(): void {
    this._clear();
    // Moved on before the rotation runs, so reads during its reminder do not start another one.
    this._dueAt = nextRotationAfter(this._o.clock.now());
    const work = this.rotateIfDue().then(() => this._arm());
    this._pending = Promise.all([this._pending, work]).then(() => undefined);
  }

  private _arm(): void {
    if (!this._running) return;
    this._clear();
    const now = this._o.clock.now();
    // A turnover that ran across 00:00 (a timer fires a millisecond early) was for the day before.
    if (now >= this._dueAt) {
      this._wake();
      return;
    }
    this._dueAt = nextRotationAfter(now);
    const delay = Math.min(this._dueAt - now, MAX_TIMER_MS);
    this._timer = this._timers.setTimeout(() => {
      this._timer = null;
      this._wake();
    }, delay);
  }

  private _clear(): void {
    if (this._timer !== null) this._timers.clearTimeout(this._timer);
    this._timer = null;
  }
}
