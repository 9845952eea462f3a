// The node "daily" as served: held in memory with its ETag, written through to the store, and tagged
// with the UTC day it belongs to so caches keep it no longer than that day. Every process holds one;
// a change made by any of them (on this machine or another sharing the store) reaches the others, and
// each takes only a version newer than its own.
import { createHash } from "node:crypto";
import { DAILY_NODE, DAY_MS, nextRotationAfter } from "../../common/contract.ts";
import { isDay, startOfDay } from "../../common/days.ts";
import { type NodeChange, type NodeChanges, soleProcess } from "../node_changes.ts";
import type { Store } from "../store/store.ts";

function etagOf(body: Buffer): string {
  return `"${createHash("sha256").update(body).digest("base64url").slice(0, 32)}"`;
}

export class DailyNode {
  private _body: Buffer;
  private _etag: string;
  /** End of the node's day, or null for a node of no day. */
  private _dayEnd: number | null;
  /** The store's count of the node's writes for the text held; 0 for an absent node. */
  private _version = -1;
  private _unsubscribe: () => void = () => undefined;

  private constructor(
    private readonly _store: Store,
    private readonly _changes: NodeChanges,
    private _json: string,
    private _day: string | null,
  ) {
    this._body = Buffer.from(_json, "utf8");
    this._etag = etagOf(this._body);
    this._dayEnd = _day === null ? null : startOfDay(_day) + DAY_MS;
  }

  /**
   * The node as the store has it ("null" stands for an absent node), kept up with the changes other
   * processes publish. Subscribed before the store is read, so no change falls between the two.
   */
  static async load(store: Store, changes: NodeChanges = soleProcess): Promise<DailyNode> {
    const node = new DailyNode(store, changes, "null", null);
    node._unsubscribe = changes.subscribe((change) => {
      if (change.node === DAILY_NODE) node._apply(change);
    });
    if (!(await node.reload())) node._apply({ node: DAILY_NODE, version: 0, json: "null", day: null });
    return node;
  }

  /** Takes the store's node when it is newer than the one held; true if so. */
  async reload(): Promise<boolean> {
    const record = await this._store.readNode(DAILY_NODE);
    return record !== null && this._apply({ node: DAILY_NODE, ...record, day: dayOrNull(record.day) });
  }

  /** Stops following the other processes' changes. */
  close(): void {
    this._unsubscribe();
  }

  /** Grows with each change; what is built from the node is built again when it moves. */
  get version(): number {
    return this._version;
  }

  get json(): string {
    return this._json;
  }

  get body(): Buffer {
    return this._body;
  }

  get etag(): string {
    return this._etag;
  }

  /** The UTC day the node was published for; null for a level that belongs to no day (the starter). */
  get day(): string | null {
    return this._day;
  }

  /** End of the node's day, epoch ms; null for a node of no day. */
  get dayEnd(): number | null {
    return this._dayEnd;
  }

  /** The id of the level held, or null when the node holds none that says one. */
  get levelId(): number | null {
    try {
      const node: unknown = JSON.parse(this._json);
      if (node && typeof node === "object" && "id" in node && Number.isInteger(node.id))
        return node.id as number;
    } catch {
      // an unreadable node holds no level
    }
    return null;
  }

  /**
   * Writes the node to the store and serves it from now on; the promise settles when the other
   * processes serve it too (a writer that answers a request waits for that, a timer need not).
   */
  async replace(json: string, day: string | null, at: number): Promise<void> {
    const version = await this._store.setNode(DAILY_NODE, json, at, day);
    await this._publish({ node: DAILY_NODE, version, json, day });
  }

  /**
   * Replaces the node only if nobody wrote it since this process read it; false when somebody did (the
   * newer node is then reloaded).
   */
  async replaceIfUnchanged(json: string, day: string | null, at: number): Promise<boolean> {
    const version = await this._store.replaceNode(DAILY_NODE, json, at, day, Math.max(this._version, 0));
    if (version === null) {
      await this.reload();
      return false;
    }
    await this._publish({ node: DAILY_NODE, version, json, day });
    return true;
  }

  private _publish(change: NodeChange): Promise<void> {
    this._apply(change);
    return this._changes.publish(change);
  }

  /** Takes a change newer than the one served; an older one arriving late is dropped. */
  private _apply(change: NodeChange): boolean {
    if (change.version <= this._version) return false;
    this._version = change.version;
    this._json = change.json;
    this._day = change.day;
    this._body = Buffer.from(change.json, "utf8");
    this._etag = etagOf(this._body);
    this._dayEnd = change.day === null ? null : startOfDay(change.day) + DAY_MS;
    return true;
  }

  /**
   * Whole seconds a cache may keep the node at `now`: until the end of its day, never past the next
   * rotation, and 0 once its day is over, so a rotation running a moment late is not cached for a day.
   * One second less than what is left: a cache that counts in whole seconds of its clock and still takes
   * an age equal to max-age as fresh (nginx does) would otherwise serve the old level for up to a
   * second after 00:00.
   */
  maxAgeSeconds(now: number): number {
    const next = nextRotationAfter(now);
    const end = this._dayEnd === null ? next : Math.min(this._dayEnd, next);
    return Math.max(0, Math.floor((end - now) / 1000) - 1);
  }

  /** Whether an If-None-Match header names the current version (weak comparison, "*" included). */
  matches(ifNoneMatch: string | undefined): boolean {
    if (!ifNoneMatch) return false;
    return ifNoneMatch.split(",").some((tag) => {
      const t = tag.trim();
      return t === "*" || t.replace(/^W\//, "") === this._etag;
    });
  }
}

/** A day that does not read as one is treated as unknown: the rotation then publishes today's level. */
function dayOrNull(day: string | null | undefined): string | null {
  return typeof day === "string" && isDay(day) ? day : null;
}
