// The wire contract between the app and the server: paths, header names, node and topic names, cache
// rules, the error body and the moment of the next rotation. Both sides import these, so they cannot drift.

/** Also on its own, for the page's inline head start, which carries no more of the table than it sends. */
export const ANONYMOUS_SIGN_IN_PATH = "/auth/anonymous";

/** Every endpoint the server answers, by what it is for. */
export const API_PATHS = {
  anonymousSignIn: ANONYMOUS_SIGN_IN_PATH,
  attest: "/attest",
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
  crashes: "/crashes",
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
} as const;

/** The database node of the daily level. */
export const DAILY_NODE = "daily";

/** Where a database node is read and written. */
export function nodePath(node: string): string {
  return `/${node}.json`;
}

/** The push topic of the daily reminder; the only topic a device subscribes to. */
export const DAILY_TOPIC = "daily";
export const PUSH_TOPICS = [DAILY_TOPIC] as const;

/** The first path segments that belong to the server's API rather than to the app's files. */
export function apiPrefixes(): string[] {
  const paths = [nodePath(DAILY_NODE), ...Object.values(API_PATHS)];
  return [...new Set(paths.map((path) => /^\/[^/?]+/.exec(path)?.[0] ?? path))];
}

/** Whether a path is answered by the server's API (live answers, never stored by the service worker). */
export function isApiPath(pathname: string): boolean {
  return apiPrefixes().some(
    (prefix) => pathname === prefix || pathname.startsWith(`${prefix}/`) || pathname.startsWith(`${prefix}?`),
  );
}

/** Our own headers; the sign-in and admin tokens go in the standard "authorization: Bearer …". */
export const HEADERS = {
  /** The attestation token bound to the signed-in user; read with the node "daily". */
  attestation: "x-vexa-attestation",
} as const;

/** Build files under this prefix carry a content hash in their names. */
export const ASSETS_PREFIX = "/assets/";

export const CACHE_CONTROL = {
  /** Answers about one user or one moment: sign-in, time, errors, the operator's endpoints. */
  never: "no-store",
  /** The page, the manifest and the icons: kept, but asked again on each load. */
  revalidate: "no-cache",
  /** Hashed build files. */
  immutable: "public, max-age=31536000, immutable",
  /** Ad creatives' images, which an operator replaces under a new name. */
  media: "public, max-age=86400",
} as const;

/** The node "daily" is the same for every player until the next rotation, so any cache may keep it. */
export function dailyCacheControl(maxAgeSeconds: number): string {
  return `public, max-age=${maxAgeSeconds}`;
}

/** Every refusal and failure, from any route or from the framework itself, answers with this body. */
export interface ErrorBody {
  /** A sentence for people: what was wrong with the request, or that the server failed. */
  readonly error: string;
  /** Every problem found, when there were several (a level that breaks more than one rule). */
  readonly problems?: readonly string[];
}

/** The server's message from an error answer's text, or null when the text is not an ErrorBody. */
export function errorMessageOf(text: string): string | null {
  try {
    const parsed: unknown = JSON.parse(text);
    if (parsed && typeof parsed === "object" && "error" in parsed && typeof parsed.error === "string")
      return parsed.error;
  } catch {
    // not JSON: a proxy's page, say
  }
  return null;
}

export const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The moment of the next rotation strictly after `ms`: the next 00:00 UTC, whatever the device's time
 * zone; at exactly midnight it is a full day away.
 */
export function nextRotationAfter(ms: number): number {
  // Epoch time has no leap seconds, so UTC days are whole multiples of DAY_MS; this runs per request.
  return (Math.floor(ms / DAY_MS) + 1) * DAY_MS;
}
