// The admin token for this browser session only: in sessionStorage, never in the address or on disk.

const KEY = "vexa.admin.token";

export class TokenStore {
  constructor(private readonly _storage: Storage) {}

  read(): string | null {
    const token = this._storage.getItem(KEY);
    return token ? token : null;
  }

  save(token: string): void {
    this._storage.setItem(KEY, token);
  }

  forget(): void {
    this._storage.removeItem(KEY);
  }
}
