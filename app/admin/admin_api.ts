// The one place the operator's page speaks HTTP: the admin endpoints, with the token as a bearer.
import { ADMIN_STATS_PATHS } from "../../common/admin_paths.ts";
import type {
  CeilingsStats,
  CrashesStats,
  DayDetails,
  PlayersStats,
  RemindersStats,
  SolvesStats,
  UpcomingStats,
  VitalsStats,
} from "../../common/admin_stats.ts";

/** The server refused the token: the page goes back to asking for one. */
export class TokenRefused extends Error {}

export class AdminApi {
  /**
   * The default wraps the global in an arrow because a browser's fetch throws when called as a
   * method of another object, which this._fetch(...) would do.
   */
  constructor(
    private readonly _token: string,
    private readonly _fetch: typeof fetch = (input, init) => fetch(input, init),
  ) {}

  players = () => this._get<PlayersStats>(ADMIN_STATS_PATHS.players);
  solves = () => this._get<SolvesStats>(ADMIN_STATS_PATHS.solves);
  crashes = () => this._get<CrashesStats>(ADMIN_STATS_PATHS.crashes);
  reminders = () => this._get<RemindersStats>(ADMIN_STATS_PATHS.reminders);
  ceilings = () => this._get<CeilingsStats>(ADMIN_STATS_PATHS.ceilings);
  upcoming = () => this._get<UpcomingStats>(ADMIN_STATS_PATHS.upcoming);
  vitals = () => this._get<VitalsStats>(ADMIN_STATS_PATHS.vitals);
  /**
   * Encoding keeps the whole argument inside the one query value: "a&b" is sent as "a%26b".
   */
  day = (day: string) => this._get<DayDetails>(`${ADMIN_STATS_PATHS.day}?day=${encodeURIComponent(day)}`);

  private async _get<T>(path: string): Promise<T> {
    const response = await this._fetch(path, {
      headers: { authorization: `Bearer ${this._token}` },
      cache: "no-store",
    });
    // Tested before the general failure below, since 401 is not ok either; callers tell the two
    // apart with instanceof.
    if (response.status === 401) throw new TokenRefused("the admin token was refused");
    if (!response.ok) {
      const text = await response.text();
      throw new Error(`${path} answered ${response.status}: ${text.slice(0, 200)}`);
    }
    // The cast checks nothing at run time: T is whatever the calling field names, so the shared
    // stats types must match what the server sends.
    return (await response.json()) as T;
  }
}
