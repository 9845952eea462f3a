// The wire contract between the app and the server (the endpoints are in api_paths.ts): header names, node
// and topic names, cache rules, the error body, the next rotation. Both sides import these, so they cannot drift.

// The paths the first screen's clients call are also on their own: the page's inline head start and the
// app's first script carry only these, not the whole table.
export const ANONYMOUS_SIGN_IN_PATH = "/auth/anonymous";
export const ATTEST_PATH = "/attest";
export const CRASHES_PATH = "/crashes";

/** The database node of the daily level. */
export const DAILY_NODE = "daily";

/** Where a database node is read and written. */
export function nodePath(node: string): string {
  return `/${node}.json`;
}

/** The push topic of the daily reminder; the only topic a device subscribes to. */
export const DAILY_TOPIC = "daily";
export const PUSH_TOPICS = [DAILY_TOPIC] as const;

/** Our own headers; the sign-in and admin tokens go in the standard "authorization: Bearer …". */
export const HEADERS = {
  /** The attestation token bound to the signed-in user; the node "daily" is public and needs none. */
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

/**
 * The node "daily" is the same for every player until the next rotation, so any cache may keep it, a
 * shared one (s-maxage) as long as a browser, and none past the rotation.
 */
export function dailyCacheControl(maxAgeSeconds: number): string {
  return `public, max-age=${maxAgeSeconds}, s-maxage=${maxAgeSeconds}`;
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
