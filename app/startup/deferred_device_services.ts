// The device services that the first screen's script does not carry: the ads client (its first ad is
// asked for once the first screen is shown) and those only the game screen and what follows it use
// (haptics, click sound, review prompt, network time, sharing). Creating them starts no work.
import type { AppNavigator } from "../navigation/navigator.ts";
import { VibrationHaptics } from "../platform/device/haptics.ts";
import { BrowserShare } from "../platform/device/share.ts";
import { browserAudioContextFactory, WebAudioSystemSound } from "../platform/device/system_sound.ts";
import { createBrowserAds } from "../platform/server/ads_browser.ts";
import { HttpNetworkTime } from "../platform/server/network_time.ts";
import { createBrowserReview } from "../platform/server/review.ts";
import type { BrowserPlatform } from "./browser_platform.ts";

export function createDeferredDeviceServices(
  platform: BrowserPlatform,
  win: Window,
  navigator: () => Promise<AppNavigator>,
) {
  return {
    // Each dialog's view downloads when it is first shown.
    ads: createBrowserAds(platform.http, win, platform.clock, (labels) =>
      import("../dialogs/ad_dialog.tsx").then((view) => view.adDialogPresenter(navigator, labels)),
    ),
    haptics: new VibrationHaptics(win.navigator),
    systemSound: new WebAudioSystemSound(browserAudioContextFactory(win)),
    review: createBrowserReview(platform, win, (texts) =>
      import("../dialogs/review_dialog.tsx").then((view) => view.showReviewDialog(navigator, texts)),
    ),
    networkTime: new HttpNetworkTime(platform.http, platform.clock),
    share: new BrowserShare(win.navigator, new URL(import.meta.env.BASE_URL, win.location.href).href),
  };
}
