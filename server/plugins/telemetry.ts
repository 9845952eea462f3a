// Crash reports and analytics events, stored as they arrive with the server's time, and tied to the
// reporting user when the beacon carries a genuine sign-in token (beacons cannot set headers). They
// are kept VEXA_TELEMETRY_DAYS days: pruned at start and every hour.
import fp from "fastify-plugin";
import { DAY_MS } from "../../common/contract.ts";

/**
 * Between two passes a row can outstay its retention by up to this long.
 */
const PRUNE_EVERY_MS = 60 * 60 * 1000;

export interface CrashReport {
  readonly message: string;
  readonly stack?: string;
  readonly fatal: boolean;
  readonly reason?: string;
  readonly page?: string;
  /**
   * Verified when the report is recorded; the store gets the uid it yields, not the token.
   */
  readonly idToken?: string;
}

export interface AnalyticsEvent {
  readonly name: string;
  readonly parameters?: Record<string, unknown>;
  readonly idToken?: string;
}

export interface Telemetry {
  recordCrash(report: CrashReport): void;
  recordEvent(event: AnalyticsEvent): void;
}

declare module "fastify" {
  interface FastifyInstance {
    readonly telemetry: Telemetry;
  }
}

export const telemetryPlugin = fp(
  async (app) => {
    const { store, clock, secrets } = app;
    // A missing token and a refused one both give null, so the report is kept without a user
    // instead of being rejected.
    const reporter = (idToken: string | undefined) =>
      idToken === undefined ? null : (secrets.signer.verify(idToken, "id")?.uid ?? null);
    app.decorate("telemetry", {
      recordCrash(report) {
        store.addCrash({
          uid: reporter(report.idToken),
          message: report.message,
          stack: report.stack ?? "",
          fatal: report.fatal,
          reason: report.reason ?? "",
          page: report.page ?? "",
          at: clock.now(),
        });
      },
      recordEvent(event) {
        // Parameters are stored as JSON text; an event without any is stored as {}.
        store.addAnalyticsEvent({
          uid: reporter(event.idToken),
          name: event.name,
          parameters: JSON.stringify(event.parameters ?? {}),
          at: clock.now(),
        });
      },
    } satisfies Telemetry);

    const prune = () => {
      // A throw here would fail the start when called from onReady, and be an uncaught exception
      // when called from the timer.
      try {
        // With a retention of 30 days, the cutoff is 30 days before this pass.
        const removed = store.pruneTelemetry(clock.now() - app.config.telemetryRetentionDays * DAY_MS);
        if (removed.crashes + removed.analytics > 0)
          app.log.info(removed, "crash reports and analytics events past their days were removed");
      } catch (error) {
        app.log.error({ err: error }, "old crash reports and analytics events could not be removed");
      }
    };
    let timer: ReturnType<typeof setInterval> | null = null;
    app.addHook("onReady", async () => {
      // setInterval first fires after a full interval, so the pass at start needs its own call.
      prune();
      timer = setInterval(prune, PRUNE_EVERY_MS);
      // Without unref the pending timer alone would keep the process running.
      timer.unref();
    });
    app.addHook("onClose", async () => {
      // Still null if the app closes before it was ready.
      if (timer) clearInterval(timer);
    });
  },
  { name: "vexa-telemetry", dependencies: ["vexa-settings", "vexa-store", "vexa-secrets"] },
);
