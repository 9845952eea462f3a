// The device services of the browser build, one line each.
import { createBrowserAds } from "./ads_overlay.ts";
import type { BrowserPlatform, DeviceServices } from "./browser_platform.ts";
import { VibrationHaptics } from "./haptics.ts";
import { createBrowserReview } from "./review.ts";
import { browserAudioContextFactory, WebAudioSystemSound } from "./system_sound.ts";

class Unavailable extends Error {
  constructor(what: string) {
    super(`${what} is not available in this build`);
  }
}

export function createDeviceServices(platform: BrowserPlatform): DeviceServices {
  return {
    ads: createBrowserAds(platform.http, window),
    haptics: new VibrationHaptics(window.navigator),
    systemSound: new WebAudioSystemSound(browserAudioContextFactory(window)),
    review: createBrowserReview(platform, window),
    networkTime: {
      now: async () => {
        throw new Unavailable("network time");
      },
    },
  };
}
