// A download made once and shared by every caller; one that failed is made again by the next call.

/** `load` on the first call, its promise to every call after; a failed load is run again by the next. */
export function onFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let loaded: Promise<T> | null = null;
  return () => {
    loaded ??= load();
    const pending = loaded;
    pending.catch(() => {
      if (loaded === pending) loaded = null;
    });
    return pending;
  };
}
