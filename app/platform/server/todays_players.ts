// Today's players: the win's time reported once per level with the sign-in token, and the rank of
// that time in the server's summary of the level. Offline or refused, there is simply no rank.

import { API_PATHS } from "../../../common/api_paths.ts";
import {
  type PlayersRank,
  rankAmongPlayers,
  type SolveReceipt,
  type SolveSummary,
  solveSummaryPath,
} from "../../../common/solves.ts";
import type { HttpClient } from "./http.ts";

export interface TodaysPlayers {
  /**
   * Sends the win's time; a second call for the same level sends nothing and settles as the first.
   * Never rejects: null when the report did not get through (offline, refused).
   */
  report(levelId: number, seconds: number): Promise<SolveReceipt | null>;
  /** How `seconds` ranks among the level's players, or null when there is nothing to show. */
  rank(levelId: number, seconds: number): Promise<PlayersRank | null>;
}

const isCount = (value: unknown): value is number => Number.isInteger(value) && (value as number) >= 0;

function readReceipt(answer: unknown): SolveReceipt {
  if (answer && typeof answer === "object" && "seconds" in answer) {
    const { seconds } = answer;
    if (seconds === null || isCount(seconds)) return { seconds };
  }
  throw new TypeError("The solve receipt is malformed");
}

function readSummary(answer: unknown, levelId: number): SolveSummary {
  if (answer && typeof answer === "object" && "count" in answer && "bins" in answer && "levelId" in answer) {
    const { count, bins } = answer;
    if (
      answer.levelId === levelId &&
      isCount(count) &&
      Array.isArray(bins) &&
      bins.every(
        (bin: unknown) =>
          bin &&
          typeof bin === "object" &&
          "from" in bin &&
          "to" in bin &&
          "count" in bin &&
          isCount(bin.from) &&
          isCount(bin.to) &&
          isCount(bin.count),
      )
    ) {
      return { levelId, count, bins: bins as SolveSummary["bins"] };
    }
  }
  throw new TypeError("The solve summary is malformed");
}

export class HttpTodaysPlayers implements TodaysPlayers {
  private readonly _reports = new Map<number, Promise<SolveReceipt | null>>();

  constructor(
    private readonly _http: HttpClient,
    private readonly _idToken: () => Promise<string>,
  ) {}

  report(levelId: number, seconds: number): Promise<SolveReceipt | null> {
    let sent = this._reports.get(levelId);
    if (!sent) {
      sent = this._send(levelId, seconds).catch(() => null);
      this._reports.set(levelId, sent);
    }
    return sent;
  }

  async rank(levelId: number, seconds: number): Promise<PlayersRank | null> {
    try {
      const receipt = await this.report(levelId, seconds);
      if (!receipt) return null;
      const summary = readSummary(await this._http.json<unknown>("GET", solveSummaryPath(levelId)), levelId);
      return rankAmongPlayers(summary, seconds, receipt.seconds);
    } catch {
      return null;
    }
  }

  private async _send(levelId: number, seconds: number): Promise<SolveReceipt> {
    const answer = await this._http.json<unknown>("POST", API_PATHS.solves, {
      body: { levelId, seconds },
      headers: { authorization: `Bearer ${await this._idToken()}` },
    });
    return readReceipt(answer);
  }
}
