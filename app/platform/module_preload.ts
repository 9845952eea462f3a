// What a lazily imported chunk needs before it runs: its style sheets, waited for so that no screen is
// drawn unstyled, and the chunks it shares with others, fetched side by side with it. The bundler's own
// helper does the same for every kind of site (relative bases, browsers without modulepreload, error
// events) at several times the size, in the first load's script.

/** The shape the bundler calls for each dynamic import that has dependencies. */
export type Preload = <T>(load: () => Promise<T>, deps?: readonly string[]) => Promise<T>;

export function modulePreloader(documentOf: () => Document, base: string): Preload {
  const started = new Map<string, Promise<void> | undefined>();
  const fetchOne = (href: string): Promise<void> | undefined => {
    const doc = documentOf();
    const sheet = href.endsWith(".css");
    // The first screen's sheet is in the page itself (see scripts/inline_css_plugin.ts).
    if (sheet && doc.querySelector(`style[data-href="${href}"]`)) return undefined;
    const link = doc.createElement("link");
    link.rel = sheet ? "stylesheet" : "modulepreload";
    link.href = href;
    const loaded = sheet
      ? new Promise<void>((resolve, reject) => {
          link.addEventListener("load", () => resolve());
          link.addEventListener("error", () => {
            // The next import that needs it asks again.
            link.remove();
            started.delete(href);
            reject(new Error(`${href} could not be loaded`));
          });
        })
      : undefined;
    doc.head.append(link);
    return loaded;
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
