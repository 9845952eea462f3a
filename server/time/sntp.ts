// SNTP (RFC 4330) over UDP: one request/reply exchange with a time server, and the server's corrected
// clock, which keeps the measured offset from the system clock and refreshes it now and then.

import { createSocket } from "node:dgram";
import { lookup } from "node:dns/promises";
import { messageOf } from "../../common/errors.ts";
import { type Clock, systemClock } from "./clock.ts";

export const NTP_PORT = 123;
export const NTP_PACKET_BYTES = 48;
export const SNTP_TIMEOUT_MS = 5000;
export const SNTP_REFRESH_MS = 15 * 60 * 1000;

/** Seconds from the NTP epoch (1900) to the Unix epoch (1970). */
const NTP_UNIX_OFFSET_S = 2_208_988_800;
const ERA_S = 2 ** 32;
const FRACTION = 2 ** 32;
const CLIENT_VERSION = 4;
const MODE_CLIENT = 3;
const MODE_SERVER = 4;
const MODE_BROADCAST = 5;
const LEAP_ALARM = 3;
const MAX_STRATUM = 15;

export class SntpError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "SntpError";
  }
}

export interface SntpSample {
  /** Server clock minus system clock, in ms. */
  readonly offsetMs: number;
  /** Round trip minus the server's processing, in ms. */
  readonly delayMs: number;
  readonly stratum: number;
}

/** "host", "host:port", "[v6]:port" or a bare IPv6 address. */
export function parseServer(address: string): { host: string; port: number } {
  const trimmed = address.trim();
  const bracketed = /^\[([^\]]+)\](?::(\d+))?$/.exec(trimmed);
  const single = /^([^:]+):(\d+)$/.exec(trimmed);
  const [host, port] = bracketed
    ? [bracketed[1] ?? "", bracketed[2]]
    : single
      ? [single[1] ?? "", single[2]]
      : [trimmed, undefined];
  const portNumber = port === undefined ? NTP_PORT : Number(port);
  if (host === "" || !Number.isInteger(portNumber) || portNumber < 1 || portNumber > 65535) {
    throw new SntpError(`not a time server address: "${address}"`);
  }
  return { host, port: portNumber };
}

/** Writes epoch milliseconds as a 64-bit NTP timestamp (seconds since 1900, 32-bit fraction). */
export function writeNtpTimestamp(ms: number, buffer: Buffer, at: number): void {
  const totalSeconds = Math.floor(ms / 1000) + NTP_UNIX_OFFSET_S;
  const fraction = Math.floor((((ms % 1000) + 1000) % 1000) * (FRACTION / 1000));
  buffer.writeUInt32BE(totalSeconds % ERA_S, at);
  buffer.writeUInt32BE(Math.min(fraction, FRACTION - 1), at + 4);
}

/**
 * Reads a 64-bit NTP timestamp as epoch milliseconds. Seconds with the top bit clear lie in the era
 * that begins in 2036 (RFC 4330, section 3), so the client keeps working after the rollover.
 */
export function readNtpTimestamp(buffer: Buffer, at: number): number {
  const seconds = buffer.readUInt32BE(at);
  const fraction = buffer.readUInt32BE(at + 4);
  const era = seconds & 0x80000000 ? 0 : ERA_S;
  return (seconds + era - NTP_UNIX_OFFSET_S) * 1000 + (fraction / FRACTION) * 1000;
}

function isZeroTimestamp(buffer: Buffer, at: number): boolean {
  return buffer.readUInt32BE(at) === 0 && buffer.readUInt32BE(at + 4) === 0;
}

/** Checks a reply against the request it answers and measures it; raises SntpError when it is unusable. */
export function readReply(reply: Buffer, request: Buffer, t1: number, t4: number): SntpSample {
  if (reply.length < NTP_PACKET_BYTES) throw new SntpError(`reply of ${reply.length} bytes is too short`);
  const first = reply.readUInt8(0);
  const leap = first >> 6;
  const version = (first >> 3) & 0x7;
  const mode = first & 0x7;
  const stratum = reply.readUInt8(1);
  if (mode !== MODE_SERVER && mode !== MODE_BROADCAST)
    throw new SntpError(`reply in mode ${mode}, not a server's`);
  if (version < 3 || version > CLIENT_VERSION) throw new SntpError(`reply in NTP version ${version}`);
  // The originate field must echo our transmit timestamp byte for byte: otherwise it is not our answer.
  if (!reply.subarray(24, 32).equals(request.subarray(40, 48))) {
    throw new SntpError("reply does not echo the request's timestamp");
  }
  if (stratum === 0) {
    const code = reply
      .subarray(12, 16)
      .toString("latin1")
      .replace(/[^\x20-\x7e]/g, "");
    throw new SntpError(`kiss-o'-death from the server (${code || "no code"})`);
  }
  if (stratum > MAX_STRATUM) throw new SntpError(`server is unsynchronised (stratum ${stratum})`);
  if (leap === LEAP_ALARM) throw new SntpError("server clock is not synchronised (leap indicator 3)");
  if (isZeroTimestamp(reply, 32) || isZeroTimestamp(reply, 40))
    throw new SntpError("reply lacks its timestamps");
  const t2 = readNtpTimestamp(reply, 32);
  const t3 = readNtpTimestamp(reply, 40);
  return { offsetMs: (t2 - t1 + (t3 - t4)) / 2, delayMs: t4 - t1 - (t3 - t2), stratum };
}

/** A client request whose transmit timestamp is `t1`, its lowest fraction bits random (RFC 4330, 3). */
export function buildRequest(t1: number, randomBits: number): Buffer {
  const request = Buffer.alloc(NTP_PACKET_BYTES);
  request.writeUInt8((0 << 6) | (CLIENT_VERSION << 3) | MODE_CLIENT, 0);
  writeNtpTimestamp(t1, request, 40);
  const fraction = request.readUInt32BE(44);
  request.writeUInt32BE(((fraction & ~0x3ff) | (randomBits & 0x3ff)) >>> 0, 44);
  return request;
}

export interface SntpQueryOptions {
  readonly timeoutMs?: number;
  /** The system clock, epoch ms. */
  readonly now?: () => number;
}

/** One SNTP exchange with `server` ("host" or "host:port"); rejects on any fault or after the time limit. */
export async function sntpQuery(server: string, options: SntpQueryOptions = {}): Promise<SntpSample> {
  const { host, port } = parseServer(server);
  const now = options.now ?? (() => systemClock.now());
  const timeoutMs = options.timeoutMs ?? SNTP_TIMEOUT_MS;
  const { address, family } = await lookup(host);
  const socket = createSocket(family === 6 ? "udp6" : "udp4");
  return new Promise<SntpSample>((resolve, reject) => {
    let request: Buffer | null = null;
    let t1 = 0;
    const finish = (error: Error | null, sample?: SntpSample) => {
      clearTimeout(timer);
      socket.removeAllListeners();
      socket.on("error", () => undefined);
      socket.close();
      if (error) reject(error);
      else if (sample) resolve(sample);
    };
    const timer = setTimeout(
      () => finish(new SntpError(`no answer from ${server} within ${timeoutMs} ms`)),
      timeoutMs,
    );
    socket.on("error", (error) => finish(error));
    socket.on("message", (reply) => {
      const t4 = now();
      if (request === null) return;
      try {
        finish(null, readReply(reply, request, t1, t4));
      } catch (error) {
        finish(error instanceof Error ? error : new SntpError(String(error)));
      }
    });
    // Connected, so only datagrams from the server's address and port reach us.
    socket.connect(port, address, () => {
      t1 = now();
      request = buildRequest(t1, Math.floor(Math.random() * 0x400));
      socket.send(request, (error) => {
        if (error) finish(error);
      });
    });
  });
}

export interface TimeLog {
  info(message: string): void;
  warn(message: string): void;
}

/** How long start-up waits for the first exchange before it goes on with the system clock. */
export const SNTP_START_WAIT_MS = 2000;
/** A change of the offset larger than this moves the clock enough to matter to timers set from it. */
export const SNTP_STEP_MS = 1000;

export interface SntpClockOptions {
  readonly server: string;
  readonly refreshMs?: number;
  readonly timeoutMs?: number;
  /** The system clock, epoch ms. */
  readonly systemNow?: () => number;
  readonly query?: (server: string, options: SntpQueryOptions) => Promise<SntpSample>;
}

/** Told the offsets before and after a change of more than `SNTP_STEP_MS`. */
export type OffsetListener = (offsetMs: number, previousMs: number) => void;

function seconds(ms: number): string {
  return `${ms >= 0 ? "+" : ""}${(ms / 1000).toFixed(3)} s`;
}

/**
 * The server's clock: the system clock plus the offset of the last good SNTP exchange. Until one
 * succeeds it is the system clock; a failed refresh keeps the last good offset. Each run of failures
 * is logged once, and a change of the offset by more than a second is told to the listeners, so
 * timers set from the old time can be set again.
 */
export class SntpClock implements Clock {
  private _offsetMs = 0;
  private _synchronised = false;
  private _failing = false;
  private _timer: ReturnType<typeof setInterval> | null = null;
  private _first: Promise<boolean> | null = null;
  private readonly _listeners = new Set<OffsetListener>();
  private readonly _sampleListeners = new Set<(offsetMs: number) => void>();
  private readonly _systemNow: () => number;

  constructor(private readonly _options: SntpClockOptions) {
    this._systemNow = _options.systemNow ?? (() => systemClock.now());
  }

  /** Whole milliseconds, as the store keeps moments; the offset itself keeps its fraction. */
  now(): number {
    return Math.round(this._systemNow() + this._offsetMs);
  }

  get offsetMs(): number {
    return this._offsetMs;
  }

  get synchronised(): boolean {
    return this._synchronised;
  }

  /** Calls `listener` after each change of the offset by more than a second; returns the unsubscribe. */
  onOffsetChange(listener: OffsetListener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Calls `listener` with each offset an exchange gives, small changes too; returns the unsubscribe. */
  onOffset(listener: (offsetMs: number) => void): () => void {
    this._sampleListeners.add(listener);
    return () => this._sampleListeners.delete(listener);
  }

  /** One exchange; true when it gave a new offset. */
  async refresh(log: TimeLog): Promise<boolean> {
    const query = this._options.query ?? sntpQuery;
    const server = this._options.server;
    try {
      const sample = await query(server, {
        timeoutMs: this._options.timeoutMs ?? SNTP_TIMEOUT_MS,
        now: this._systemNow,
      });
      const previous = this._offsetMs;
      const first = !this._synchronised;
      this._offsetMs = sample.offsetMs;
      this._synchronised = true;
      const stepped = Math.abs(sample.offsetMs - previous) > SNTP_STEP_MS;
      if (first || this._failing) {
        log.info(
          `time from ${server}: offset ${sample.offsetMs.toFixed(1)} ms applied, delay ${sample.delayMs.toFixed(1)} ms`,
        );
      } else if (stepped) {
        log.info(
          `time from ${server}: offset changed by ${seconds(sample.offsetMs - previous)} to ${sample.offsetMs.toFixed(1)} ms`,
        );
      }
      this._failing = false;
      for (const listener of [...this._sampleListeners]) listener(sample.offsetMs);
      if (stepped) for (const listener of [...this._listeners]) listener(sample.offsetMs, previous);
      return true;
    } catch (error) {
      this._reportFailure(log, messageOf(error));
      return false;
    }
  }

  /**
   * Exchanges now and then every refresh interval; the timer does not keep the process alive. The
   * promise settles when the first exchange has answered or `waitMs` has passed, whichever comes
   * first, with whether the clock is corrected by then; it never rejects.
   */
  start(log: TimeLog, waitMs = SNTP_START_WAIT_MS): Promise<boolean> {
    if (this._timer === null) {
      this._first = this.refresh(log);
      this._timer = setInterval(() => void this.refresh(log), this._options.refreshMs ?? SNTP_REFRESH_MS);
      this._timer.unref();
    }
    const first = this._first ?? Promise.resolve(this._synchronised);
    let limit: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<boolean>((resolve) => {
      limit = setTimeout(() => {
        if (!this._synchronised) this._reportFailure(log, `no answer within ${waitMs} ms`);
        resolve(this._synchronised);
      }, waitMs);
    });
    return Promise.race([first, late]).finally(() => clearTimeout(limit));
  }

  stop(): void {
    if (this._timer === null) return;
    clearInterval(this._timer);
    this._timer = null;
  }

  /** One line per run of failures, saying what the server serves meanwhile and what to set. */
  private _reportFailure(log: TimeLog, reason: string): void {
    if (this._failing) return;
    this._failing = true;
    const serving = this._synchronised ? "the clock as last corrected" : "this machine's clock";
    log.warn(
      `no time from ${this._options.server} (${reason}): serving ${serving}; set VEXA_NTP_SERVER to a time server this machine can reach`,
    );
  }
}
