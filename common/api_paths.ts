// Every endpoint the server answers, part of the wire contract (contract.ts): a module of its own, so that
// a script that calls only a few of them carries only those.
import { ANONYMOUS_SIGN_IN_PATH, ATTEST_PATH, CRASHES_PATH, DAILY_NODE, nodePath } from "./contract.ts";

/** Every endpoint the server answers, by what it is for. */
export const API_PATHS = {
  anonymousSignIn: ANONYMOUS_SIGN_IN_PATH,
  attest: ATTEST_PATH,
  time: "/time",
  vapidPublicKey: "/push/vapid-public-key",
  pushSubscribe: "/push/subscribe",
  pushUnsubscribe: "/push/unsubscribe",
  /** The service worker's renewal: the old endpoint, a secret only its browser knew, vouches for the new. */
  pushResubscribe: "/push/resubscribe",
  pushSendDaily: "/push/daily/send",
  adCreative: "/ads/creative",
  /** Followed by the image's file name. */
  adMedia: "/ads/media",
  crashes: CRASHES_PATH,
  analytics: "/analytics",
  reviewAvailability: "/reviews/availability",
  reviews: "/reviews",
  /** The signed-in user's copy of their statistics (PUT to keep, GET to read back). */
  statsCopy: "/stats/copy",
  statsCodes: "/stats/codes",
  statsRedeem: "/stats/codes/redeem",
  /** POST a win's time; `/solves/<level id>/summary` (solveSummaryPath) is the level's public summary. */
  solves: "/solves",
  /** Followed by a day (YYYY-MM-DD) to publish that day's level. */
  adminSchedule: "/admin/schedule",
  adminReminder: "/admin/reminder",
  /** The process answers. */
  healthz: "/healthz",
  /** The store takes writes and today's level is loaded. */
  readyz: "/readyz",
  /** Prometheus' scrape, behind the metrics or the admin token. */
  metrics: "/metrics",
} as const;

/** The first path segments that belong to the server's API rather than to the app's files. */
export function apiPrefixes(): string[] {
  const paths = [nodePath(DAILY_NODE), ...Object.values(API_PATHS)];
  return [...new Set(paths.map((path) => /^\/[^/?]+/.exec(path)?.[0] ?? path))];
}

const API_PREFIXES = apiPrefixes();

/** Whether a path is answered by the server's API (live answers, never stored by the service worker). */
export function isApiPath(pathname: string): boolean {
  return API_PREFIXES.some(
    (prefix) => pathname === prefix || pathname.startsWith(`${prefix}/`) || pathname.startsWith(`${prefix}?`),
  );
}
