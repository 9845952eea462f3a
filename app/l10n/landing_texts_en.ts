// English texts of the first screen; the rest load with the screens that show them.
import type { LandingTexts } from "./app_localizations.ts";

/**
 * Supplies the English words of the first screen as fixed fields, with no logic or state. The
 * landing tests compare toasts with some of them word for word.
 */
export class LandingTextsEn implements LandingTexts {
  /**
   * Doubles as the lookup key with which useAppLocalizations finds the full catalogue of the same
   * language.
   */
  readonly localeName = "en";

  readonly lockLabel = "Lock N.";
  readonly invitation = "Unlock the daily 4-digits lock.";
  readonly play = "Play";
  readonly howToPlay = "How to play";
  readonly offlineMessage =
    "It seems like you are offline, \nplease check your internet, or try again later.";
  readonly permissionMissing = "You need to enable notifications in the App Settings.";
  readonly notificationsEnabled = "Notifications enabled";
  readonly notificationsDisabled = "Notifications disabled";

  /**
   * Both bell labels tell the current setting, not what a tap will do.
   */
  readonly reminderBellOn = "Daily reminder on";
  readonly reminderBellOff = "Daily reminder off";
  readonly loading = "Loading";
  readonly turnUpright = "Turn your phone upright to play.";
  readonly moveStats = "Move statistics";
  readonly statsMoved = "Statistics moved";
}
