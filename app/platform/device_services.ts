// The device services of the browser build. The ads client starts with the landing screen; the rest
// serve the game screen and load with it (deferred_device_services.ts), each call waiting for that.
import { createBrowserAds } from "./ads_browser.ts";
import type { BrowserPlatform, DeviceServices } from "./browser_platform.ts";
import { browserSheetHost } from "./review_sheet_host.ts";

export function createDeviceServices(platform: BrowserPlatform): DeviceServices {
  // Now, before the app's navigator listens to pops: the rating sheet's back gesture needs to be first.
  const sheetHost = browserSheetHost(window, platform.clock);
  let loaded: Promise<
    ReturnType<typeof import("./deferred_device_services.ts").createDeferredDeviceServices>
  > | null = null;
  const deferred = () => {
    loaded ??= import("./deferred_device_services.ts").then(({ createDeferredDeviceServices }) =>
      createDeferredDeviceServices(platform, window, sheetHost),
    );
    // A failed download is tried again by the next call.
    loaded.catch(() => {
      loaded = null;
    });
    return loaded;
  };
  return {
    ads: createBrowserAds(platform.http, window, platform.clock),
    haptics: {
      heavyImpact: () => deferred().then((services) => services.haptics.heavyImpact()),
      vibrate: () => deferred().then((services) => services.haptics.vibrate()),
    },
    systemSound: {
      playClick: () => deferred().then((services) => services.systemSound.playClick()),
      warmUp: () =>
        void deferred()
          .then((services) => services.systemSound.warmUp())
          .catch(() => undefined),
    },
    review: {
      isAvailable: () => deferred().then((services) => services.review.isAvailable()),
      requestReview: () => deferred().then((services) => services.review.requestReview()),
    },
    networkTime: { now: () => deferred().then((services) => services.networkTime.now()) },
    share: {
      appUrl: new URL(import.meta.env.BASE_URL, window.location.href).href,
      share: (text) => deferred().then((services) => services.share.share(text)),
    },
  };
}
