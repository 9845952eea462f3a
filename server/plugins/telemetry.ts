// Crash reports and analytics events, stored as they arrive with the server's time, and tied to the
// reporting user when the beacon carries a genuine sign-in token (beacons cannot set headers). They
// are kept VEXA_TELEMETRY_DAYS days: pruned at start and every hour. Past VEXA_TELEMETRY_PER_MINUTE
// of a kind in a minute, over every client and process together, one in SAMPLE_EVERY is kept as a
// sample of the flood and the others are dropped and counted.
import fp from "fastify-plugin";
import { DAY_MS } from "../../common/contract.ts";
import { dayOf } from "../../common/days.ts";
import { SharedLimitStore, takeOne } from "../cluster/limit_shares.ts";

const PRUNE_EVERY_MS = 60 * 60 * 1000;
/** Reminder ledger rows deleted in one write. */
const LEDGER_PRUNE_ROWS = 10_000;
const MINUTE_MS = 60_000;
/** Past the ceiling, one report in this many is still stored, up to a tenth of the ceiling a minute. */
export const SAMPLE_EVERY = 100;

export type TelemetryKind = "crashes" | "analytics";

export interface CrashReport {
  readonly message: string;
  readonly stack?: string;
  readonly fatal: boolean;
  readonly reason?: string;
  readonly page?: string;
  readonly idToken?: string;
}

export interface AnalyticsEvent {
  readonly name: string;
  readonly parameters?: Record<string, unknown>;
  readonly idToken?: string;
}

export interface Telemetry {
  /** False when the report was dropped past the ceiling (and counted): nothing is stored. */
  recordCrash(report: CrashReport): Promise<boolean>;
  recordEvent(event: AnalyticsEvent): Promise<boolean>;
  /** Milliseconds until the ceiling's minute ends, for a Retry-After. */
  ceilingResetMs(): number;
}

/**
 * Per minute and kind: what passed the ceiling, kept one in SAMPLE_EVERY. Each drop is counted for the
 * dashboard at once; the log has one line for the minute, at its end.
 */
class Overflow {
  private _minute = 0;
  private _over: Record<TelemetryKind, number> = { crashes: 0, analytics: 0 };
  private _dropped: Record<TelemetryKind, number> = { crashes: 0, analytics: 0 };
  private _timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly _ceiling: number,
    private readonly _onDrop: (kind: TelemetryKind) => void,
    private readonly _report: (minute: number, dropped: Record<TelemetryKind, number>) => void,
  ) {}

  /** One more past the ceiling at `now`: whether to keep it as part of the sample. */
  keep(kind: TelemetryKind, now: number): boolean {
    const minute = now - (now % MINUTE_MS);
    if (minute !== this._minute) {
      this.endMinute();
      this._minute = minute;
    }
    const over = ++this._over[kind];
    if (over % SAMPLE_EVERY === 1 && over / SAMPLE_EVERY < Math.max(1, this._ceiling / 10)) return true;
    this._dropped[kind] += 1;
    this._onDrop(kind);
    if (this._timer === null) {
      this._timer = setTimeout(() => this.endMinute(), minute + MINUTE_MS - now);
      this._timer.unref();
    }
    return false;
  }

  /** Reports the minute, if anything was dropped in it: one line a minute, not one a report. */
  endMinute(): void {
    if (this._timer) clearTimeout(this._timer);
    this._timer = null;
    const { crashes, analytics } = this._dropped;
    if (crashes + analytics > 0) this._report(this._minute, this._dropped);
    this._over = { crashes: 0, analytics: 0 };
    this._dropped = { crashes: 0, analytics: 0 };
  }
}

declare module "fastify" {
  interface FastifyInstance {
    readonly telemetry: Telemetry;
  }
}

export const telemetryPlugin = fp(
  async (app) => {
    const { store, clock, secrets } = app;
    const reporter = (idToken: string | undefined) =>
      idToken === undefined ? null : (secrets.signer.verify(idToken, "id")?.uid ?? null);
    const ceiling = app.config.telemetryPerMinute;
    const counted = new SharedLimitStore(app.limitShares, clock, "telemetry ");
    const overflow = new Overflow(
      ceiling,
      (kind) => app.dayCounts.add(kind === "crashes" ? "crashes dropped" : "analytics dropped"),
      (minute, dropped) =>
        app.log.warn(
          { minute: new Date(minute).toISOString(), ...dropped },
          `more than ${ceiling} crash reports or analytics events a minute: the others were dropped, one in ${SAMPLE_EVERY} kept`,
        ),
    );
    /** Whether to store a report of `kind` arriving now. */
    const admit = async (kind: TelemetryKind) =>
      (await takeOne(counted, kind, MINUTE_MS, ceiling)) || overflow.keep(kind, clock.now());
    app.decorate("telemetry", {
      ceilingResetMs: () => MINUTE_MS - (clock.now() % MINUTE_MS),
      async recordCrash(report) {
        if (!(await admit("crashes"))) return false;
        await store.addCrash({
          uid: reporter(report.idToken),
          message: report.message,
          stack: report.stack ?? "",
          fatal: report.fatal,
          reason: report.reason ?? "",
          page: report.page ?? "",
          at: clock.now(),
        });
        return true;
      },
      async recordEvent(event) {
        if (!(await admit("analytics"))) return false;
        await store.addAnalyticsEvent({
          uid: reporter(event.idToken),
          name: event.name,
          parameters: JSON.stringify(event.parameters ?? {}),
          at: clock.now(),
        });
        return true;
      },
    } satisfies Telemetry);

    const prune = async () => {
      try {
        const before = clock.now() - app.config.telemetryRetentionDays * DAY_MS;
        const removed = await store.pruneTelemetry(before);
        if (removed.crashes + removed.analytics > 0)
          app.log.info(removed, "crash reports and analytics events past their days were removed");
        // In slices, each its own short write, so requests get the store between them.
        while ((await store.pruneReminderLedger(dayOf(before), LEDGER_PRUNE_ROWS)) === LEDGER_PRUNE_ROWS)
          await new Promise((resolve) => setImmediate(resolve));
      } catch (error) {
        app.log.error({ err: error }, "old crash reports and analytics events could not be removed");
      }
    };
    let timer: ReturnType<typeof setInterval> | null = null;
    app.addHook("onReady", async () => {
      await prune();
      timer = setInterval(() => void prune(), PRUNE_EVERY_MS);
      timer.unref();
    });
    app.addHook("onClose", async () => {
      if (timer) clearInterval(timer);
      overflow.endMinute();
    });
  },
  {
    name: "vexa-telemetry",
    dependencies: ["vexa-settings", "vexa-store", "vexa-secrets", "vexa-limits", "vexa-counts"],
  },
);
