// The on-device key-value preference store, backed by localStorage. Write failures (quota, private
// mode) are raised to the caller, never swallowed.

export interface PreferenceStore {
  getString(key: string): string | null;
  getBool(key: string): boolean | null;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

export class LocalPreferenceStore implements PreferenceStore {
  constructor(private readonly _storage: Pick<Storage, "getItem" | "setItem" | "removeItem">) {}

  getString(key: string): string | null {
    return this._storage.getItem(key);
  }

  getBool(key: string): boolean | null {
    const raw = this._storage.getItem(key);
    return raw === "true" ? true : raw === "false" ? false : null;
  }

  async setString(key: string, value: string): Promise<void> {
    this._storage.setItem(key, value);
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this._storage.setItem(key, value ? "true" : "false");
  }

  async remove(key: string): Promise<void> {
    this._storage.removeItem(key);
  }
}

/** Opens the store; fails where the browser gives no storage (some private modes). */
export async function openPreferenceStore(): Promise<PreferenceStore> {
  const storage = globalThis.localStorage;
  if (!storage) throw new Error("No local storage available");
  return new LocalPreferenceStore(storage);
}
