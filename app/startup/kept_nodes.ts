// The last answer of each node read, kept in the browser's storage for as long as the server's
// Cache-Control says it stays the same. The browser's HTTP cache holds the same answer, but reading it
// back waits on the network layer's delivery, which a busy start-up delays by frames; this copy is read
// at once, so a return visit draws its level in the first frame and the read revalidates it behind.
// The copy is written by keep_node.ts, which arrives after the first screen.

/** One entry per node: the instant (server's clock, ms since the epoch) it may change, a line break, the text. */
export const keptNodeKey = (node: string): string => `vexa.node.${node}`;

/** The node's kept answer while it is still fresh at `now` (this device's clock), else null. */
export function keptNode(storage: Storage | null, node: string, now: number): string | null {
  let entry: string | null = null;
  try {
    entry = storage?.getItem(keptNodeKey(node)) ?? null;
  } catch {
    // Storage refused: as if nothing were kept.
  }
  const end = entry?.indexOf("\n") ?? -1;
  return entry && end > 0 && Number(entry.slice(0, end)) > now ? entry.slice(end + 1) : null;
}
