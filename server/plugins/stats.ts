// The statistics copies and their one-time codes: the keyed hasher of the codes (its key generated with
// the server's other secrets, never logged) and the attempt bounds, counted in the store so they hold across
// processes and restarts.
import fp from "fastify-plugin";
import { clientKey } from "../client_key.ts";
import { randomToken } from "../secrets.ts";
import { CodeHasher } from "../stats/codes.ts";

/** Attempts allowed per window: redeeming bounds guessing, issuing bounds the rows a client can add. */
export const ATTEMPT_WINDOW_MS = 10 * 60 * 1000;
export const ATTEMPT_LIMITS = {
  redeemPerUser: 10,
  redeemPerAddress: 30,
  issuePerUser: 5,
  issuePerAddress: 30,
} as const;

/** The window of the ceiling on failed redeems over all clients together. */
export const FAILURE_WINDOW_MS = 60_000;

export interface StatsCodes {
  readonly hasher: CodeHasher;
  /** Counts the attempt under the user and the address (an IPv6 one by its /64); true when either is over its limit. */
  overLimit(kind: "redeem" | "issue", uid: string, address: string): Promise<boolean>;
  /**
   * Milliseconds until redeeming opens again, once the failures of every client together passed
   * VEXA_REDEEM_FAILURES_PER_MINUTE this minute: guesses spread over many addresses still add up.
   */
  redeemWaitMs(): number;
  /** Counts a redeem that named no code. */
  failedRedeem(): Promise<void>;
}

declare module "fastify" {
  interface FastifyInstance {
    readonly statsCodes: StatsCodes;
  }
}

export const statsPlugin = fp(
  async (app) => {
    const { store, clock, secrets } = app;
    const hasher = new CodeHasher(
      (await secrets.keeper.secret("stats-code.key", () => randomToken(32))).value,
    );
    let closedUntil = 0;
    app.decorate("statsCodes", {
      hasher,
      async overLimit(kind, uid, address) {
        const now = clock.now();
        const [byUser, byAddress] = await Promise.all([
          store.countAttempt(`${kind}:user:${uid}`, now, ATTEMPT_WINDOW_MS),
          store.countAttempt(`${kind}:address:${clientKey(address)}`, now, ATTEMPT_WINDOW_MS),
        ]);
        return kind === "redeem"
          ? byUser > ATTEMPT_LIMITS.redeemPerUser || byAddress > ATTEMPT_LIMITS.redeemPerAddress
          : byUser > ATTEMPT_LIMITS.issuePerUser || byAddress > ATTEMPT_LIMITS.issuePerAddress;
      },
      redeemWaitMs: () => Math.max(0, closedUntil - clock.now()),
      async failedRedeem() {
        const now = clock.now();
        // Counted in the store, so every process and replica adds to the same count; each one closes
        // redeeming when its own count says the ceiling is passed.
        const failures = await store.countAttempt("redeem:failed", now, FAILURE_WINDOW_MS);
        app.dayCounts.add("redeem failures");
        const ceiling = app.config.redeemFailuresPerMinute;
        // The store counts one at a time: exactly one process sees the count reach the ceiling.
        if (failures === ceiling) app.dayCounts.add("redeem closed minutes");
        if (failures >= ceiling) {
          const reopens = now - (now % FAILURE_WINDOW_MS) + FAILURE_WINDOW_MS;
          if (closedUntil < reopens)
            app.log.warn(
              { failures },
              "redeeming statistics codes waits for the next minute: too many codes that do not exist were tried",
            );
          closedUntil = Math.max(closedUntil, reopens);
        }
      },
    } satisfies StatsCodes);
  },
  { name: "vexa-stats", dependencies: ["vexa-settings", "vexa-store", "vexa-secrets", "vexa-counts"] },
);
