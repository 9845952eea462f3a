// Anonymous sign-in: one anonymous user per device, whose id and signed token are kept on the device.
// A kept token that is still good is used as it is, so a return visit does not wait for the server.
import { ANONYMOUS_SIGN_IN_PATH } from "../../../common/contract.ts";
import { type Clock, systemClock, type TimerHandle } from "../clock.ts";
import type { HttpClient } from "./http.ts";

export interface AnonymousCredential {
  readonly uid: string;
  readonly token: string;
  /** Epoch milliseconds after which the server no longer accepts the token. */
  readonly expiresAt: number;
}

/** An attestation token that came with a sign-in (see `AnonymousAuth.alsoAttest`). */
export interface IssuedAttestation {
  readonly token: string;
  readonly expiresAt: number;
}

export interface SignInAnswer extends AnonymousCredential {
  readonly attestation?: IssuedAttestation;
}

type AttestationTaker = (attestation: IssuedAttestation, uid: string) => void;

const STORAGE_KEY = "vexa.auth";
/** A token this close to its end is renewed before use. */
export const REFRESH_MARGIN_MS = 60_000;

/** Whether a kept token is good for use now, past the refresh margin. */
export function stillGood(expiresAt: number, now: number): boolean {
  return expiresAt - REFRESH_MARGIN_MS > now;
}

/** What a sign-in sends: the earlier token to stay the same user, the attestation to ask for with it. */
export function signInBody(previous: AnonymousCredential | null, attestWith: string | null) {
  return {
    ...(previous ? { token: previous.token } : {}),
    ...(attestWith ? { attest: attestWith } : {}),
  };
}

type KeptStore = Pick<Storage, "getItem"> | null;

/** The device's kept sign-in, whatever its age; null when none is stored or it cannot be read. */
export function keptCredential(storage: KeptStore): AnonymousCredential | null {
  return keptToken(storage, STORAGE_KEY);
}

/** A token kept under `key` with its user and expiry, whatever its age; null when unreadable. */
export function keptToken(storage: KeptStore, key: string): AnonymousCredential | null {
  try {
    const raw = storage?.getItem(key);
    if (!raw) return null;
    const parsed = JSON.parse(raw) as Partial<AnonymousCredential>;
    if (
      typeof parsed.uid === "string" &&
      typeof parsed.token === "string" &&
      typeof parsed.expiresAt === "number"
    ) {
      return { uid: parsed.uid, token: parsed.token, expiresAt: parsed.expiresAt };
    }
  } catch {
    // unreadable: sign in or attest afresh
  }
  return null;
}

export type TokenClock = Pick<Clock, "now" | "setTimeout" | "clearTimeout">;

export class AnonymousAuth {
  private _credential: AnonymousCredential | null;
  private _pending: Promise<AnonymousCredential> | null = null;
  private _renewal: TimerHandle | null = null;
  private _attestation: { provider: string; take: AttestationTaker } | null = null;

  constructor(
    private readonly _http: HttpClient,
    private readonly _storage: Pick<Storage, "getItem" | "setItem"> | null,
    private readonly _clock: TokenClock = systemClock,
  ) {
    this._credential = keptCredential(this._storage);
  }

  get currentUser(): AnonymousCredential | null {
    return this._credential;
  }

  /**
   * Signs in as the device's user (a new one on first use; the server renews a known user's token).
   * A kept token valid past the refresh margin is the answer at once, renewed in the background
   * before that margin is reached.
   */
  signInAnonymously(): Promise<AnonymousCredential> {
    const credential = this._credential;
    if (credential && this._usable(credential.expiresAt)) {
      this._scheduleRenewal(credential);
      return Promise.resolve(credential);
    }
    return this._renew();
  }

  /**
   * From now on each sign-in asks the server to attest the user in the same answer, and hands that
   * token to `take`: a first visit then waits for one round trip where it waited for two.
   */
  alsoAttest(provider: string, take: AttestationTaker): void {
    this._attestation = { provider, take };
  }

  /** A valid sign-in token, renewed when it is about to expire or when `forceRefresh` asks. */
  async getIdToken(forceRefresh = false): Promise<string> {
    const credential = this._credential;
    if (!forceRefresh && credential && this._usable(credential.expiresAt)) return credential.token;
    return (await this._renew()).token;
  }

  private _usable(expiresAt: number): boolean {
    return stillGood(expiresAt, this._clock.now());
  }

  private _renew(): Promise<AnonymousCredential> {
    this._pending ??= this._signIn().finally(() => {
      this._pending = null;
    });
    return this._pending;
  }

  private _scheduleRenewal(credential: AnonymousCredential): void {
    if (this._renewal !== null) this._clock.clearTimeout(this._renewal);
    const delay = credential.expiresAt - REFRESH_MARGIN_MS - this._clock.now();
    this._renewal = this._clock.setTimeout(() => {
      this._renewal = null;
      // Offline now: the next use of the token asks again.
      this._renew().catch(() => undefined);
    }, delay);
  }

  private async _signIn(): Promise<AnonymousCredential> {
    const previous = this._credential;
    const attestation = this._attestation;
    const answer = await this._http.json<SignInAnswer>("POST", ANONYMOUS_SIGN_IN_PATH, {
      body: signInBody(previous, attestation?.provider ?? null),
    });
    const credential = { uid: answer.uid, token: answer.token, expiresAt: answer.expiresAt };
    this._credential = credential;
    if (attestation && answer.attestation) attestation.take(answer.attestation, credential.uid);
    this._scheduleRenewal(credential);
    try {
      this._storage?.setItem(STORAGE_KEY, JSON.stringify(credential));
    } catch {
      // a device that cannot store the id signs in as a new user next time; the game still works
    }
    return credential;
  }
}
