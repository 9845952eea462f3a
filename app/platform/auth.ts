// Anonymous sign-in: one anonymous user per device, whose id and signed token are kept on the device.
import { API_PATHS } from "../../common/contract.ts";
import type { HttpClient } from "./http.ts";

export interface AnonymousCredential {
  readonly uid: string;
  readonly token: string;
  /** Epoch milliseconds after which the server no longer accepts the token. */
  readonly expiresAt: number;
}

const STORAGE_KEY = "vexa.auth";
const REFRESH_MARGIN_MS = 60_000;

export class AnonymousAuth {
  private _credential: AnonymousCredential | null;
  private _pending: Promise<AnonymousCredential> | null = null;

  constructor(
    private readonly _http: HttpClient,
    private readonly _storage: Pick<Storage, "getItem" | "setItem"> | null,
    private readonly _now: () => number = () => Date.now(),
  ) {
    this._credential = this._load();
  }

  get currentUser(): AnonymousCredential | null {
    return this._credential;
  }

  /** Signs in as the device's user (a new one on first use); the server renews a known user's token. */
  signInAnonymously(): Promise<AnonymousCredential> {
    this._pending ??= this._signIn().finally(() => {
      this._pending = null;
    });
    return this._pending;
  }

  /** A valid sign-in token, renewed when it is about to expire. */
  async getIdToken(forceRefresh = false): Promise<string> {
    const credential = this._credential;
    if (!forceRefresh && credential && credential.expiresAt - REFRESH_MARGIN_MS > this._now()) {
      return credential.token;
    }
    return (await this.signInAnonymously()).token;
  }

  private async _signIn(): Promise<AnonymousCredential> {
    const previous = this._credential;
    const credential = await this._http.json<AnonymousCredential>("POST", API_PATHS.anonymousSignIn, {
      body: previous ? { token: previous.token } : {},
    });
    this._credential = credential;
    try {
      this._storage?.setItem(STORAGE_KEY, JSON.stringify(credential));
    } catch {
      // a device that cannot store the id signs in as a new user next time; the game still works
    }
    return credential;
  }

  private _load(): AnonymousCredential | null {
    try {
      const raw = this._storage?.getItem(STORAGE_KEY);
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
      // unreadable: sign in afresh
    }
    return null;
  }
}
