// A preference store that lives only in memory: the fallback where the browser gives no storage.
import { LocalPreferenceStore } from "./preferences.ts";

function memoryStorage(): Pick<Storage, "getItem" | "setItem" | "removeItem"> {
  const values = new Map<string, string>();
  return {
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, value),
    removeItem: (key) => void values.delete(key),
  };
}

export class MemoryPreferenceStore extends LocalPreferenceStore {
  constructor() {
    super(memoryStorage());
  }
}
