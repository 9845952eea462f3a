// The device services that the first screen's script does not carry: the ads client (its first ad is
// asked for once the first screen is shown) and those only the game screen and what follows it use
// (haptics, click sound, review prompt, network time, sharing). Creating them starts no work.
import { createBrowserAds } from "./ads_browser.ts";
import type { BrowserPlatform } from "./browser_platform.ts";
import { VibrationHaptics } from "./haptics.ts";
import { HttpNetworkTime } from "./network_time.ts";
import { createBrowserReview } from "./review.ts";
import type { SheetHost } from "./review_sheet_host.ts";
import { BrowserShare } from "./share.ts";
import { browserAudioContextFactory, WebAudioSystemSound } from "./system_sound.ts";

export function createDeferredDeviceServices(platform: BrowserPlatform, win: Window, sheetHost: SheetHost) {
  return {
    ads: createBrowserAds(platform.http, win, platform.clock),
    haptics: new VibrationHaptics(win.navigator),
    systemSound: new WebAudioSystemSound(browserAudioContextFactory(win)),
    review: createBrowserReview(platform, win, undefined, sheetHost),
    networkTime: new HttpNetworkTime(platform.http, platform.clock),
    share: new BrowserShare(win.navigator, new URL(import.meta.env.BASE_URL, win.location.href).href),
  };
}
