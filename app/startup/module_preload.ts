// What a lazily imported chunk needs before it runs: every script of its graph downloaded and its style
// sheets loaded, so that no screen is drawn unstyled. The scripts are fetched into the HTTP cache before
// the import is made: an engine that keeps a failed module in its module map for the page's life (the
// rule until 2026; Chromium 150 still does) would fail every later import of that chunk, and of every
// chunk that imports it, so a screen that failed once to download would never open. A failed download
// fails only the import that asked; the next one asks again. The bundler's own helper is several times
// the size, in the first load's script, and has this fault.

/** The shape the bundler calls for each dynamic import; `deps` lists the chunk itself and its graph. */
export type Preload = <T>(load: () => Promise<T>, deps?: readonly string[]) => Promise<T>;

export function modulePreloader(documentOf: () => Document, base: string): Preload {
  const started = new Map<string, Promise<unknown> | undefined>();
  const fetchOne = (href: string): Promise<unknown> | undefined => {
    const doc = documentOf();
    let loaded: Promise<unknown>;
    if (!href.endsWith(".css")) {
      // The entry has run already.
      if (doc.querySelector(`script[src="${href}"]`)) return undefined;
      // Read whole, so that the HTTP cache holds it for the import.
      loaded = fetch(href).then((response) => (response.ok ? response.blob() : Promise.reject()));
    } else {
      // The first screen's sheet is in the page itself (see scripts/inline_css_plugin.ts).
      if (doc.querySelector(`style[data-href="${href}"]`)) return undefined;
      const link = doc.createElement("link");
      link.rel = "stylesheet";
      link.href = href;
      loaded = new Promise<void>((resolve, reject) => {
        link.addEventListener("load", () => resolve());
        link.addEventListener("error", () => {
          link.remove();
          reject();
        });
      });
      doc.head.append(link);
    }
    return loaded.catch(() => {
      // The next import that needs it asks again.
      started.delete(href);
      throw new Error(`${href} could not be loaded`);
    });
  };
  return (load, deps = []) =>
    Promise.all(
      deps.map((dep) => {
        const href = `${base}${dep}`;
        if (!started.has(href)) started.set(href, fetchOne(href));
        return started.get(href);
      }),
    ).then(load);
}
