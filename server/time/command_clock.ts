// The operator commands' clock, so their "today" is the server's today: the running server's corrected
// clock (its /time), else the time server's (SNTP), else this machine's, which is said once.
import { messageOf } from "../../common/errors.ts";
import { sntpQuery } from "./sntp.ts";

/** Short: a local server answers in milliseconds, and a command should not hang on a missing one. */
export const COMMAND_TIME_LIMIT_MS = 1500;

export interface CommandClockOptions {
  /** The running server's origin, when one is known. */
  readonly serverUrl: string | null;
  readonly ntpServer: string;
  readonly warn: (text: string) => void;
  readonly fetch?: (url: string, init?: RequestInit) => Promise<Response>;
  readonly systemNow?: () => number;
}

/** One exchange with the server's /time (t0 sent, t1 received, t2 answered, t3 back): NTP's offset. */
async function serverOffset(
  origin: string,
  systemNow: () => number,
  doFetch: (url: string, init?: RequestInit) => Promise<Response>,
): Promise<number> {
  const t0 = systemNow();
  const sentAt = performance.now();
  const response = await doFetch(`${origin}/time?t0=${t0}`, {
    signal: AbortSignal.timeout(COMMAND_TIME_LIMIT_MS),
  });
  const answer = (await response.json()) as { t0?: unknown; t1?: unknown; t2?: unknown };
  const t3 = t0 + (performance.now() - sentAt);
  const { t1, t2 } = answer;
  if (!response.ok || answer.t0 !== t0 || typeof t1 !== "number" || typeof t2 !== "number") {
    throw new Error(`${origin}/time gave no time`);
  }
  return (t1 - t0 + (t2 - t3)) / 2;
}

/** The offset from this machine's clock to the best clock reachable, in ms (0 when none answers). */
export async function commandClockOffset(options: CommandClockOptions): Promise<number> {
  const systemNow = options.systemNow ?? (() => Date.now());
  const doFetch = options.fetch ?? ((url: string, init?: RequestInit) => fetch(url, init));
  if (options.serverUrl) {
    try {
      return await serverOffset(options.serverUrl, systemNow, doFetch);
    } catch {
      // Not running, or not reachable: ask the time server instead.
    }
  }
  try {
    return (await sntpQuery(options.ntpServer, { timeoutMs: COMMAND_TIME_LIMIT_MS, now: systemNow }))
      .offsetMs;
  } catch (error) {
    options.warn(
      `today is taken from this machine's clock: no time from the server nor from ${options.ntpServer} (${messageOf(error)}); set VEXA_NTP_SERVER to a time server this machine can reach\n`,
    );
    return 0;
  }
}
