// The device services of the browser build, loaded with the first call that needs one
// (deferred_device_services.ts), each call waiting for that: the ads client when the landing screen's
// set-up asks for the first ad, once the first screen is shown (its creative is no part of that
// screen); the rest serve the game screen.

import { onFirstUse } from "../helpers/on_first_use.ts";
import type { AppNavigator } from "../navigation/navigator.ts";
import type { BrowserPlatform, DeviceServices } from "./browser_platform.ts";
import { loadLaterModules } from "./later_import.ts";
import { forwardTo } from "./lazy_clients.ts";

/** `navigator` is the app's, on which the ad and the rating prompt open as dialog routes. */
export function createDeviceServices(
  platform: BrowserPlatform,
  navigator: () => Promise<AppNavigator>,
): DeviceServices {
  const deferred = onFirstUse(() =>
    loadLaterModules().then((later) => later.createDeferredDeviceServices(platform, window, navigator)),
  );
  return {
    ads: {
      initialize: async () => undefined,
      loadRewardedInterstitial: (adUnitId, callbacks) =>
        void platform.firstScreenShown.then(deferred).then(
          (services) => services.ads.loadRewardedInterstitial(adUnitId, callbacks),
          (error: unknown) =>
            callbacks.onAdFailedToLoad(error instanceof Error ? error : new Error(String(error))),
        ),
    },
    haptics: forwardTo(() => deferred().then((services) => services.haptics), ["heavyImpact", "vibrate"]),
    systemSound: {
      playClick: () => deferred().then((services) => services.systemSound.playClick()),
      warmUp: () =>
        void deferred()
          .then((services) => services.systemSound.warmUp())
          .catch(() => undefined),
    },
    review: forwardTo(() => deferred().then((services) => services.review), ["isAvailable", "requestReview"]),
    networkTime: forwardTo(() => deferred().then((services) => services.networkTime), ["now"]),
    share: {
      appUrl: new URL(import.meta.env.BASE_URL, window.location.href).href,
      ...forwardTo(() => deferred().then((services) => services.share), ["share"]),
    },
  };
}
