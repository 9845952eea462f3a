// The device services of the browser build, one line each.
import { createBrowserAds } from "./ads_browser.ts";
import type { BrowserPlatform, DeviceServices } from "./browser_platform.ts";
import { VibrationHaptics } from "./haptics.ts";
import { HttpNetworkTime } from "./network_time.ts";
import { createBrowserReview } from "./review.ts";
import { browserAudioContextFactory, WebAudioSystemSound } from "./system_sound.ts";

export function createDeviceServices(platform: BrowserPlatform): DeviceServices {
  return {
    ads: createBrowserAds(platform.http, window, platform.clock),
    haptics: new VibrationHaptics(window.navigator),
    systemSound: new WebAudioSystemSound(browserAudioContextFactory(window)),
    review: createBrowserReview(platform, window),
    networkTime: new HttpNetworkTime(platform.http, platform.clock),
  };
}
