// App attestation: a short-lived token bound to the signed-in user, sent with every read of "daily".
// The phone's Play Integrity provider has no web counterpart; the server attests the signed-in session.
import { API_PATHS } from "../../common/contract.ts";
import type { AnonymousAuth } from "./auth.ts";
import type { HttpClient } from "./http.ts";

export type AttestationProvider = "playIntegrity";

interface AttestationToken {
  readonly token: string;
  readonly expiresAt: number;
}

const REFRESH_MARGIN_MS = 60_000;

export class AppCheck {
  private _token: AttestationToken | null = null;
  private _provider: AttestationProvider | null = null;

  constructor(
    private readonly _http: HttpClient,
    private readonly _auth: AnonymousAuth,
    private readonly _now: () => number = () => Date.now(),
  ) {}

  get provider(): AttestationProvider | null {
    return this._provider;
  }

  async activate(provider: AttestationProvider): Promise<void> {
    this._provider = provider;
    await this.getToken(true);
  }

  async getToken(forceRefresh = false): Promise<string> {
    if (!forceRefresh && this._token && this._token.expiresAt - REFRESH_MARGIN_MS > this._now()) {
      return this._token.token;
    }
    const idToken = await this._auth.getIdToken();
    this._token = await this._http.json<AttestationToken>("POST", API_PATHS.attest, {
      headers: { authorization: `Bearer ${idToken}` },
      body: { provider: this._provider ?? "playIntegrity" },
    });
    return this._token.token;
  }
}
