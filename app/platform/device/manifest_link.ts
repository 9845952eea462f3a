// The web app manifest is linked by the app once the first screen is shown rather than by the page as
// served: the browser fetches a linked manifest at once, beside the first screen's own requests, and
// nothing on that screen needs it.
const MANIFEST_URL = "/manifest.webmanifest";

export function linkManifest(doc: Document): void {
  if (doc.querySelector('link[rel="manifest"]')) return;
  const link = doc.createElement("link");
  link.rel = "manifest";
  link.href = MANIFEST_URL;
  doc.head.append(link);
}
