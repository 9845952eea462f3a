// Every route of the API with the guard it states and a body its schema accepts: the table that the
// guard test and the malformed-input test both walk, so neither can miss a route.
import type { InjectOptions } from "fastify";
import { ADMIN_STATS_PATHS } from "../common/admin_paths.ts";
import { API_PATHS } from "../common/api_paths.ts";
import { DAILY_NODE, nodePath } from "../common/contract.ts";
import { solveSummaryPath } from "../common/solves.ts";
import type { Guard } from "./plugins/guards.ts";

/** Every route of the API with the guard it states; the last column is a body that passes its schema. */
export const ROUTES: readonly [InjectOptions["method"], string, Guard, unknown][] = [
  ["POST", API_PATHS.anonymousSignIn, "public", {}],
  ["POST", API_PATHS.attest, "signedIn", {}],
  ["GET", nodePath(DAILY_NODE), "public", undefined],
  ["PUT", nodePath(DAILY_NODE), "admin", "{}"],
  ["GET", `${API_PATHS.time}?t0=1`, "public", undefined],
  ["GET", API_PATHS.vapidPublicKey, "public", undefined],
  ["POST", API_PATHS.pushSubscribe, "signedIn", { subscription: {}, topic: "daily" }],
  ["POST", API_PATHS.pushUnsubscribe, "signedIn", { endpoint: "https://push.example/1", topic: "daily" }],
  [
    "POST",
    API_PATHS.pushResubscribe,
    "public",
    {
      oldEndpoint: "https://push.example/1",
      subscription: { endpoint: "https://push.example/2", keys: { p256dh: "x", auth: "y" } },
    },
  ],
  ["POST", API_PATHS.pushSendDaily, "admin", undefined],
  ["GET", `${API_PATHS.adCreative}?unit=none`, "public", undefined],
  ["GET", `${API_PATHS.adMedia}/none.png`, "public", undefined],
  ["POST", API_PATHS.crashes, "public", { message: "m", fatal: false }],
  ["POST", API_PATHS.analytics, "public", { name: "n" }],
  ["GET", API_PATHS.reviewAvailability, "signedIn", undefined],
  ["POST", API_PATHS.reviews, "signedIn", { rating: 5 }],
  ["GET", API_PATHS.adminSchedule, "admin", undefined],
  ["PUT", `${API_PATHS.adminSchedule}/2000-01-01`, "admin", "{}"],
  ["POST", API_PATHS.adminReminder, "admin", {}],
  ["PUT", API_PATHS.statsCopy, "signedIn", { stats: {} }],
  ["GET", API_PATHS.statsCopy, "signedIn", undefined],
  ["POST", API_PATHS.statsCodes, "signedIn", { stats: {} }],
  ["POST", API_PATHS.statsRedeem, "signedIn", { code: "AAA-AAA" }],
  ["POST", API_PATHS.solves, "signedIn", { levelId: 1, seconds: 60 }],
  ["GET", solveSummaryPath(1), "public", undefined],
  ["GET", API_PATHS.healthz, "public", undefined],
  ["GET", API_PATHS.readyz, "public", undefined],
  ["GET", API_PATHS.metrics, "metrics", undefined],
  ...Object.values(ADMIN_STATS_PATHS).map((path): [InjectOptions["method"], string, Guard, unknown] => [
    "GET",
    path,
    "admin",
    undefined,
  ]),
];
