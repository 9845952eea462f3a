// A preference store that lives only in memory: the fallback where the browser gives no storage.
import type { PreferenceStore } from "./preferences.ts";

export class MemoryPreferenceStore implements PreferenceStore {
  private readonly _values = new Map<string, string>();

  getString(key: string): string | null {
    return this._values.get(key) ?? null;
  }

  getBool(key: string): boolean | null {
    const raw = this._values.get(key);
    return raw === "true" ? true : raw === "false" ? false : null;
  }

  async setString(key: string, value: string): Promise<void> {
    this._values.set(key, value);
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this._values.set(key, value ? "true" : "false");
  }

  async remove(key: string): Promise<void> {
    this._values.delete(key);
  }
}
