// Reads a scrape of /metrics as Prometheus would, for the tests that check its series.

/** The samples of a scrape, keyed `name{label="value",...}` with the labels as the text prints them. */
export function samples(text: string): Map<string, number> {
  const found = new Map<string, number>();
  for (const line of text.split("\n")) {
    if (line === "" || line.startsWith("#")) continue;
    const at = line.lastIndexOf(" ");
    found.set(line.slice(0, at), Number(line.slice(at + 1)));
  }
  return found;
}
