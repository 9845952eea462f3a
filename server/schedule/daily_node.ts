// The node "daily" as served: held in memory with its ETag, written through to the store, and tagged
// with the UTC day it belongs to so caches keep it no longer than that day.
import { createHash } from "node:crypto";
import { DAILY_NODE, DAY_MS, nextRotationAfter } from "../../common/contract.ts";
import type { Store } from "../store/store.ts";
import { isDay, startOfDay } from "./days.ts";

function etagOf(body: Buffer): string {
  return `"${createHash("sha256").update(body).digest("base64url").slice(0, 32)}"`;
}

export class DailyNode {
  private _body: Buffer;
  private _etag: string;
  /** End of the node's day, or null for a node of no day. */
  private _dayEnd: number | null;

  private constructor(
    private readonly _store: Store,
    private _json: string,
    private _day: string | null,
    /** The store's count of the node's writes for the text held; 0 for an absent node. */
    private _version: number,
  ) {
    this._body = Buffer.from(_json, "utf8");
    this._etag = etagOf(this._body);
    this._dayEnd = _day === null ? null : startOfDay(_day) + DAY_MS;
  }

  /** The node as the store has it; "null" stands for an absent node. */
  static async load(store: Store): Promise<DailyNode> {
    const record = await store.readNode(DAILY_NODE);
    return new DailyNode(store, record?.json ?? "null", dayOrNull(record?.day), record?.version ?? 0);
  }

  /** Takes the store's node when it is newer than the one held (another server wrote it); true if so. */
  async reload(): Promise<boolean> {
    const record = await this._store.readNode(DAILY_NODE);
    return record !== null && this._adopt(record.json, dayOrNull(record.day), record.version);
  }

  /**
   * Reloads at each change of the node in the store, by this server or another, until the returned
   * function is called; `failed` hears reloads that could not be read.
   */
  follow(failed: (error: unknown) => void): Promise<() => Promise<void>> {
    return this._store.onNodeChanged((name) => {
      if (name === DAILY_NODE) this.reload().catch(failed);
    });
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

  async replace(json: string, day: string | null, at: number): Promise<void> {
    this._adopt(json, day, await this._store.setNode(DAILY_NODE, json, at, day));
  }

  /**
   * Replaces the node only if nobody wrote it since this server read it; false when somebody did (the
   * newer node is then reloaded).
   */
  async replaceIfUnchanged(json: string, day: string | null, at: number): Promise<boolean> {
    const version = await this._store.replaceNode(DAILY_NODE, json, at, day, this._version);
    if (version === null) {
      await this.reload();
      return false;
    }
    this._adopt(json, day, version);
    return true;
  }

  /** Changes of the node heard out of order never take it back to an older text. */
  private _adopt(json: string, day: string | null, version: number): boolean {
    if (version <= this._version) return false;
    this._version = version;
    this._json = json;
    this._day = day;
    this._body = Buffer.from(json, "utf8");
    this._etag = etagOf(this._body);
    this._dayEnd = day === null ? null : startOfDay(day) + DAY_MS;
    return true;
  }

  /**
   * Whole seconds a cache may keep the node at `now`: until the end of its day, never past the next
   * rotation. Rounded down, and 0 once its day is over, so a rotation running a moment late is not
   * cached for a day.
   */
  maxAgeSeconds(now: number): number {
    const next = nextRotationAfter(now);
    const end = this._dayEnd === null ? next : Math.min(this._dayEnd, next);
    return Math.max(0, Math.floor((end - now) / 1000));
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
