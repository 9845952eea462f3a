// App attestation: a short-lived token bound to the signed-in user, sent with every read of "daily".
// The phone's Play Integrity provider has no web counterpart; the server attests the signed-in session.
// The token is kept on the device like the sign-in token, and used again while it is still good.
import { ATTEST_PATH } from "../../../common/contract.ts";
import { systemClock } from "../clock.ts";
import { type AnonymousAuth, type IssuedAttestation, keptToken, stillGood, type TokenClock } from "./auth.ts";
import type { HttpClient } from "./http.ts";

export type AttestationProvider = "playIntegrity";
/** The provider start-up activates. */
export const ATTESTATION_PROVIDER: AttestationProvider = "playIntegrity";

export interface KeptAttestation extends IssuedAttestation {
  /** The user the token was issued to: a new sign-in makes it useless. */
  readonly uid: string;
}

const STORAGE_KEY = "vexa.attestation";

/** The device's kept attestation, whatever its age or user; null when none can be read. */
export function keptAttestation(storage: Pick<Storage, "getItem"> | null): KeptAttestation | null {
  return keptToken(storage, STORAGE_KEY);
}

/** Whether a kept attestation is good for `uid` now. */
export function attestationGood(kept: KeptAttestation | null, uid: string | undefined, now: number): boolean {
  return kept !== null && kept.uid === uid && stillGood(kept.expiresAt, now);
}

export class AppCheck {
  private _token: KeptAttestation | null;
  private _provider: AttestationProvider | null = null;
  private _pending: Promise<string> | null = null;

  constructor(
    private readonly _http: HttpClient,
    private readonly _auth: AnonymousAuth,
    private readonly _storage: Pick<Storage, "getItem" | "setItem"> | null = null,
    private readonly _clock: TokenClock = systemClock,
  ) {
    this._token = keptAttestation(this._storage);
    // A sign-in brings the new user's attestation with it; /attest is asked only for a renewal.
    this._auth.alsoAttest(ATTESTATION_PROVIDER, (issued, uid) => this._keep(issued, uid));
  }

  get provider(): AttestationProvider | null {
    return this._provider;
  }

  /** Activates the provider; a kept token for the signed-in user that is still good makes no request. */
  async activate(provider: AttestationProvider): Promise<void> {
    this._provider = provider;
    await this.getToken();
  }

  async getToken(forceRefresh = false): Promise<string> {
    const kept = this._token;
    if (!forceRefresh && kept && attestationGood(kept, this._auth.currentUser?.uid, this._clock.now())) {
      return kept.token;
    }
    this._pending ??= this._attest().finally(() => {
      this._pending = null;
    });
    return this._pending;
  }

  private async _attest(): Promise<string> {
    const idToken = await this._auth.getIdToken();
    const answer = await this._http.json<IssuedAttestation>("POST", ATTEST_PATH, {
      headers: { authorization: `Bearer ${idToken}` },
      body: { provider: this._provider ?? ATTESTATION_PROVIDER },
    });
    this._keep(answer, this._auth.currentUser?.uid ?? "");
    return answer.token;
  }

  private _keep(issued: IssuedAttestation, uid: string): void {
    this._token = { token: issued.token, expiresAt: issued.expiresAt, uid };
    try {
      this._storage?.setItem(STORAGE_KEY, JSON.stringify(this._token));
    } catch {
      // not kept: the next visit attests again
    }
  }
}
