// Analytics events, delivered to the server with a beacon so they survive the page closing.
import { API_PATHS } from "../../../common/api_paths.ts";
import type { Analytics } from "../services.ts";
import type { HttpClient } from "./http.ts";

export class ServerAnalytics implements Analytics {
  constructor(
    private readonly _http: HttpClient,
    private readonly _idToken: () => string | null,
    private readonly _now: () => number = () => Date.now(),
  ) {}

  async logEvent(name: string, parameters: Record<string, string | number> = {}): Promise<void> {
    if (!/^[a-z][a-z0-9_]{0,39}$/.test(name)) throw new Error(`Invalid analytics event name: ${name}`);
    this._http.beacon(API_PATHS.analytics, {
      name,
      parameters,
      idToken: this._idToken() ?? undefined,
      at: this._now(),
    });
  }
}
