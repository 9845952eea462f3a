// The statistics copies and their one-time codes: the keyed hasher of the codes (its key generated with
// the server's other secrets, never logged) and the attempt bounds, counted in the store so they hold across
// processes and restarts.
import fp from "fastify-plugin";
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

export interface StatsCodes {
  readonly hasher: CodeHasher;
  /** Counts the attempt under the user and the address; true when either is over its limit. */
  overLimit(kind: "redeem" | "issue", uid: string, address: string): Promise<boolean>;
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
    app.decorate("statsCodes", {
      hasher,
      async overLimit(kind, uid, address) {
        const now = clock.now();
        const [byUser, byAddress] = await Promise.all([
          store.countAttempt(`${kind}:user:${uid}`, now, ATTEMPT_WINDOW_MS),
          store.countAttempt(`${kind}:address:${address}`, now, ATTEMPT_WINDOW_MS),
        ]);
        return kind === "redeem"
          ? byUser > ATTEMPT_LIMITS.redeemPerUser || byAddress > ATTEMPT_LIMITS.redeemPerAddress
          : byUser > ATTEMPT_LIMITS.issuePerUser || byAddress > ATTEMPT_LIMITS.issuePerAddress;
      },
    } satisfies StatsCodes);
  },
  { name: "vexa-stats", dependencies: ["vexa-settings", "vexa-store", "vexa-secrets"] },
);
