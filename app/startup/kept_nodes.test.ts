// A node's answer is kept only while the server's Cache-Control holds it unchanged, and read back
// only until then.
import { describe, expect, it } from "vitest";
import { freshUntil, keepNode } from "./keep_node.ts";
import { keptNode } from "./kept_nodes.ts";

/**
 * Holds entries in a Map, so each test can build its own empty storage and nothing carries over
 * between cases.
 */
class MemoryStorage implements Storage {
  private readonly _items = new Map<string, string>();
  /**
   * Storage declares a string index signature, so a class implementing it needs one too; `unknown`
   * also admits the methods and the private map.
   */
  [name: string]: unknown;
  get length(): number {
    return this._items.size;
  }
  clear(): void {
    this._items.clear();
  }
  getItem(key: string): string | null {
    // A Map gives undefined for a missing key, while Storage promises null.
    return this._items.get(key) ?? null;
  }
  key(index: number): string | null {
    return [...this._items.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    this._items.delete(key);
  }
  setItem(key: string, value: string): void {
    this._items.set(key, value);
  }
}

const DATE = "Mon, 21 Dec 2026 23:00:00 GMT";
const AT_DATE = Date.parse(DATE);

describe("freshUntil", () => {
  it.each([
    ["public, max-age=3600", DATE, AT_DATE + 3_600_000],
    ["max-age=60, public", DATE, AT_DATE + 60_000],
    ["public, max-age=0", DATE, AT_DATE],
    ["public, max-age=3600, no-cache", DATE, null],
    ["no-store", DATE, null],
    ["private, max-age=3600", DATE, null],
    ["public", DATE, null],
    ["public, max-age=3600", null, null],
    ["public, max-age=3600", "yesterday", null],
    [null, DATE, null],
  ])("Cache-Control %s with Date %s → %s", (cacheControl, date, expected) => {
    const headers = new Headers();
    // A null cell leaves the header unset; passing it to `set` would store the text "null".
    if (cacheControl !== null) headers.set("cache-control", cacheControl);
    if (date !== null) headers.set("date", date);
    expect(freshUntil(headers)).toBe(expected);
  });
});

describe("a kept answer", () => {
  const fresh = new Headers({ "cache-control": "public, max-age=3600", date: DATE });

  it("is read back until the instant the server named, and not from then on", () => {
    const storage = new MemoryStorage();
    // The text has a line break of its own: the entry is cut at its first one, after the instant,
    // so later ones survive.
    keepNode(storage, "daily", '{"id":7}\nsecond line', fresh, AT_DATE + 1000);
    expect(keptNode(storage, "daily", AT_DATE + 1000)).toBe('{"id":7}\nsecond line');
    // The last fresh millisecond: the instant must be strictly greater than `now`, so one
    // millisecond later the answer is null.
    expect(keptNode(storage, "daily", AT_DATE + 3_600_000 - 1)).toBe('{"id":7}\nsecond line');
    expect(keptNode(storage, "daily", AT_DATE + 3_600_000)).toBeNull();
    expect(keptNode(storage, "other", AT_DATE)).toBeNull();
  });

  it("is dropped by a later answer that may not be kept, or that is stale on arrival", () => {
    // The first case has no instant at all; in the second the instant equals `now`, which already
    // counts as stale.
    for (const [headers, now] of [
      [new Headers({ "cache-control": "no-store" }), AT_DATE],
      [fresh, AT_DATE + 3_600_000],
    ] as const) {
      const storage = new MemoryStorage();
      keepNode(storage, "daily", '{"id":7}', fresh, AT_DATE);
      keepNode(storage, "daily", '{"id":8}', headers, now);
      // Read at a time when the first answer would still be fresh, so null shows that it was
      // removed, not that it expired.
      expect(keptNode(storage, "daily", AT_DATE)).toBeNull();
    }
  });

  it.each([
    ["empty", ""],
    ["without its instant", '{"id":7}'],
    ["with an instant that is not a number", 'soon\n{"id":7}'],
  ])("stored %s reads as none", (_name, entry) => {
    const storage = new MemoryStorage();
    // Written past `keepNode`, which would put an instant in front; the literal key must match
    // what `keptNodeKey` builds for "daily".
    storage.setItem("vexa.node.daily", entry);
    expect(keptNode(storage, "daily", AT_DATE)).toBeNull();
  });

  it("is neither kept nor read without storage, or with storage that refuses, and nothing throws", () => {
    const refusing = new MemoryStorage();
    // Assigned on the instance, so other storages keep the class's method.
    refusing.setItem = () => {
      throw new DOMException("full", "QuotaExceededError");
    };
    refusing.getItem = () => {
      throw new DOMException("denied", "SecurityError");
    };
    for (const storage of [null, refusing]) {
      // `fresh` outlasts AT_DATE, so `keepNode` takes the `setItem` branch and meets the throw.
      expect(() => keepNode(storage, "daily", "{}", fresh, AT_DATE)).not.toThrow();
      expect(keptNode(storage, "daily", AT_DATE)).toBeNull();
    }
  });
});
