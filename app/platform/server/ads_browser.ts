// The browser's house ads. The client and its full-screen dialog are fetched as their own chunks when
// the first ad is asked for, so they add nothing to the script the first screen waits for.
import {
  lookupAppLocalizations,
  prepareAppLocalizations,
  resolveLanguage,
} from "../../l10n/app_localizations.ts";
import type { Clock } from "../clock.ts";
import type { Ads } from "../services.ts";
import type { AdPresenter } from "./ads.ts";
import type { HttpClient } from "./http.ts";

/** The dialog's own two texts. */
export interface AdLabels {
  readonly advertisement: string;
  readonly close: string;
}

/** `loadPresenter` brings the view that shows a creative (a dialog route of the app's navigator). */
export function createBrowserAds(
  http: HttpClient,
  win: Window,
  clock: Clock,
  loadPresenter: (labels: () => AdLabels) => Promise<AdPresenter>,
): Ads {
  let client: Promise<Ads> | null = null;
  const load = async (): Promise<Ads> => {
    const language = () => resolveLanguage(win.navigator.languages);
    const catalogue = () => lookupAppLocalizations(language());
    const [{ HouseAds }, presenter] = await Promise.all([
      import("./ads.ts"),
      loadPresenter(() => ({ advertisement: catalogue().advertisement, close: catalogue().close })),
      // The dialog's two texts come from the player's catalogue, which may still be on its way.
      prepareAppLocalizations(language()),
    ]);
    return new HouseAds({
      http,
      clock,
      language,
      presenter,
      preloadImage: (url) => {
        const image = win.document.createElement("img");
        image.src = url;
        return image.decode();
      },
      openLink: (url) => {
        win.open(url, "_blank", "noopener");
      },
    });
  };
  return {
    initialize: async () => undefined,
    loadRewardedInterstitial(adUnitId, callbacks) {
      if (!client) {
        const pending = load();
        // A chunk that failed to arrive (offline) is fetched again for the next ad.
        pending.catch(() => {
          if (client === pending) client = null;
        });
        client = pending;
      }
      client.then(
        (ads) => ads.loadRewardedInterstitial(adUnitId, callbacks),
        (error: unknown) =>
          callbacks.onAdFailedToLoad(error instanceof Error ? error : new Error(String(error))),
      );
    },
  };
}
