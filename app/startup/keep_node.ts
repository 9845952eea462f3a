// Writes the copy of a node's answer that kept_nodes.ts reads on the next visit.
import { keptNodeKey } from "./kept_nodes.ts";

/**
 * The instant an answer stops being fresh: its `Date` plus its `max-age`, or null when it may not be
 * kept (no-store, no-cache, private, no max-age, no readable date).
 */
export function freshUntil(headers: Headers): number | null {
  const cacheControl = headers.get("cache-control") ?? "";
  const maxAge = /(?:^|,)\s*max-age=(\d+)\s*(?:,|$)/i.exec(cacheControl)?.[1];
  const date = Date.parse(headers.get("date") ?? "");
  if (/no-store|no-cache|private/i.test(cacheControl) || maxAge === undefined || Number.isNaN(date))
    return null;
  return date + Number(maxAge) * 1000;
}

/** Keeps a node's answer while it is fresh; an answer that is not drops the kept one. */
export function keepNode(
  storage: Storage | null,
  node: string,
  text: string,
  headers: Headers,
  now: number,
): void {
  const until = freshUntil(headers);
  try {
    if (until === null || until <= now) storage?.removeItem(keptNodeKey(node));
    else storage?.setItem(keptNodeKey(node), `${until}\n${text}`);
  } catch {
    // Storage full or refused: the next visit reads over the network, as without a copy.
  }
}
