// The server's clients that only the screens after the first one call (analytics, today's players, the
// statistics' copy and codes): one chunk, fetched with the first call of any of them (browser_platform.ts).
import { ServerAnalytics } from "../platform/server/analytics.ts";
import type { AnonymousAuth } from "../platform/server/auth.ts";
import type { HttpClient } from "../platform/server/http.ts";
import { HttpStatsBackup } from "../platform/server/stats_backup.ts";
import { HttpStatsCodes } from "../platform/server/stats_codes.ts";
import { HttpTodaysPlayers } from "../platform/server/todays_players.ts";

export function createLaterClients(http: HttpClient, auth: AnonymousAuth) {
  const idToken = () => auth.getIdToken();
  return {
    analytics: new ServerAnalytics(http, () => auth.currentUser?.token ?? null),
    todaysPlayers: new HttpTodaysPlayers(http, idToken),
    statsBackup: new HttpStatsBackup(http, idToken),
    statsCodes: new HttpStatsCodes(http, idToken),
  };
}
