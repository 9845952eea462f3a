// A store that cannot be reached or written (a full disk, a database stopped or unreachable) is an
// outage, not a fault of a request: each request meanwhile answers 503 with Retry-After, the log gets one
// line when it begins and one when it ends, /readyz says not ready, and a probe every few seconds ends
// it by itself once the store takes writes again.
import type { FastifyBaseLogger } from "fastify";
import { messageOf } from "../../common/errors.ts";

/** How often an outage's probe tries the store. */
export const OUTAGE_PROBE_MS = 1000;

const SQLITE_UNAVAILABLE = /^SQLITE_(FULL|IOERR|READONLY|BUSY|LOCKED|CANTOPEN)/;
/**
 * PostgreSQL's classes of a lost or refused connection (08), an operator's or a crash's shutdown and a
 * start not finished (57P01-57P03), a full disk or too many connections (53), a standby (25006).
 */
const POSTGRES_UNAVAILABLE = /^(08...|57P0[1-3]|53...|25006)$/;
const NETWORK_UNAVAILABLE = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "ETIMEDOUT",
  "EHOSTUNREACH",
  "ENETUNREACH",
  "ENOTFOUND",
  "EAI_AGAIN",
  "EPIPE",
]);

/** The code of a failure that is the store's being unavailable, or null for any other failure. */
export function unavailableCode(error: unknown): string | null {
  if (typeof error !== "object" || error === null) return null;
  const code = "code" in error && typeof error.code === "string" ? error.code : "";
  if (SQLITE_UNAVAILABLE.test(code) || POSTGRES_UNAVAILABLE.test(code) || NETWORK_UNAVAILABLE.has(code))
    return code;
  // pg's own words for a connection that broke under a query, and for one not made in time; they have no code.
  const message = messageOf(error);
  if (/^Connection terminated/.test(message)) return "connection terminated";
  if (/^timeout exceeded when trying to connect/.test(message)) return "connection timeout";
  return null;
}

interface Outage {
  readonly since: number;
  readonly code: string;
  refused: number;
}

export class StoreOutage {
  private _outage: Outage | null = null;
  private _probe: (() => Promise<void>) | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _closed = false;

  constructor(
    private readonly _log: FastifyBaseLogger,
    private readonly _now: () => number = Date.now,
  ) {}

  /** How the outage's end is found: a write the store undoes at once. */
  probeWith(probe: () => Promise<void>): void {
    this._probe = probe;
  }

  /** A request, or a probe, found the store unavailable with `code`. */
  refused(code: string, what: string, error: unknown): void {
    if (this._outage) {
      this._outage.refused += 1;
      return;
    }
    this._outage = { since: this._now(), code, refused: 1 };
    this._log.error(
      { err: error },
      `${what}: the store cannot take writes (${code}); writes answer 503 until it does`,
    );
    this._schedule();
  }

  /** Why the store takes no writes now, for /readyz; null when it does. */
  problem(): string | null {
    const outage = this._outage;
    if (outage === null) return null;
    return `the store takes no writes since ${new Date(outage.since).toISOString()} (${outage.code})`;
  }

  close(): void {
    this._closed = true;
    if (this._timer) clearTimeout(this._timer);
  }

  private _schedule(): void {
    if (this._closed || this._probe === null) return;
    this._timer = setTimeout(() => void this._try(), OUTAGE_PROBE_MS);
    this._timer.unref();
  }

  private async _try(): Promise<void> {
    const outage = this._outage;
    if (outage === null || this._probe === null) return;
    try {
      await this._probe();
    } catch (error) {
      if (unavailableCode(error) === null)
        this._log.warn({ err: error }, "the store's probe failed for another reason");
      return this._schedule();
    }
    this._outage = null;
    this._log.info(
      { refused: outage.refused, code: outage.code },
      `the store takes writes again, after ${Math.round((this._now() - outage.since) / 1000)} s; ${outage.refused} requests were answered 503 meanwhile`,
    );
  }
}
