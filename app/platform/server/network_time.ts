// Network time for the browser: one NTP-style exchange over HTTP with the server's /time, whose clock
// is kept right by SNTP. Offset and delay are computed from the four timestamps as NTP does; an
// exchange that gets no answer is tried again until one arrives.
import { API_PATHS } from "../../../common/api_paths.ts";
import type { Clock } from "../clock.ts";
import type { NetworkTime } from "../services.ts";
import type { HttpClient } from "./http.ts";
import { browserOnlineSignal, type OnlineSignal, untilAnswered } from "./retry.ts";

export interface TimeSample {
  /** Server clock minus device clock, in ms. */
  readonly offsetMs: number;
  /** Round trip minus the server's own processing, in ms. */
  readonly delayMs: number;
}

/**
 * t0 device send, t1 server receive, t2 server send, t3 device receive (ms):
 * offset = ((t1 − t0) + (t2 − t3)) / 2, delay = (t3 − t0) − (t2 − t1).
 */
export function offsetAndDelay(t0: number, t1: number, t2: number, t3: number): TimeSample {
  return { offsetMs: (t1 - t0 + (t2 - t3)) / 2, delayMs: t3 - t0 - (t2 - t1) };
}

function finiteField(answer: unknown, key: "t0" | "t1" | "t2"): number {
  const value =
    answer !== null && typeof answer === "object" ? (answer as Record<string, unknown>)[key] : undefined;
  if (typeof value !== "number" || !Number.isFinite(value)) {
    throw new TypeError(`network time: the answer's "${key}" is not a number`);
  }
  return value;
}

export class HttpNetworkTime implements NetworkTime {
  constructor(
    private readonly _http: HttpClient,
    private readonly _clock: Pick<Clock, "now" | "monotonicNow" | "setTimeout" | "clearTimeout">,
    private readonly _online: OnlineSignal = browserOnlineSignal,
  ) {}

  /** One exchange; rejects when the server cannot be reached or answers something else. */
  async exchange(): Promise<TimeSample> {
    const t0 = this._clock.now();
    const sentAt = this._clock.monotonicNow();
    const answer: unknown = await this._http.json("GET", `${API_PATHS.time}?t0=${t0}`);
    // The receive time is read on the monotonic clock so a device clock step mid-exchange cannot skew it.
    const t3 = t0 + (this._clock.monotonicNow() - sentAt);
    if (finiteField(answer, "t0") !== t0) throw new Error("network time: the answer is not for this request");
    const t1 = finiteField(answer, "t1");
    const t2 = finiteField(answer, "t2");
    if (t2 < t1) throw new Error("network time: the server sent its answer before receiving the request");
    return offsetAndDelay(t0, t1, t2, t3);
  }

  /** The corrected time, once an exchange has answered: offline, it waits (backoff, and at once on `online`). */
  async now(): Promise<number> {
    const { offsetMs } = await untilAnswered(this._clock, this._online, () => this.exchange());
    return this._clock.now() + offsetMs;
  }
}
