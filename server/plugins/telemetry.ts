// Crash reports and analytics events, stored as they arrive with the server's time, and tied to the
// reporting user when the beacon carries a genuine sign-in token (beacons cannot set headers).
import fp from "fastify-plugin";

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
  recordCrash(report: CrashReport): Promise<void>;
  recordEvent(event: AnalyticsEvent): Promise<void>;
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
    app.decorate("telemetry", {
      recordCrash(report) {
        return store.addCrash({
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
        return store.addAnalyticsEvent({
          uid: reporter(event.idToken),
          name: event.name,
          parameters: JSON.stringify(event.parameters ?? {}),
          at: clock.now(),
        });
      },
    } satisfies Telemetry);
  },
  { name: "vexa-telemetry", dependencies: ["vexa-settings", "vexa-store", "vexa-secrets"] },
);
