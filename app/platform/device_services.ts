// The device services of the browser build, one line each.
import type { BrowserPlatform, DeviceServices } from "./browser_platform.ts";

class Unavailable extends Error {
  constructor(what: string) {
    super(`${what} is not available in this build`);
  }
}

export function createDeviceServices(_platform: BrowserPlatform): DeviceServices {
  return {
    ads: {
      initialize: async () => undefined,
      loadRewardedInterstitial: (_unit, callbacks) => callbacks.onAdFailedToLoad(new Unavailable("ads")),
    },
    haptics: { heavyImpact: async () => undefined, vibrate: async () => undefined },
    systemSound: { playClick: async () => undefined },
    review: { isAvailable: async () => false, requestReview: async () => undefined },
    networkTime: {
      now: async () => {
        throw new Unavailable("network time");
      },
    },
  };
}
