// Simplified Chinese texts of the first screen; the rest load with the screens that show them.
import type { LandingTexts } from "./app_localizations.ts";

export class LandingTextsZh implements LandingTexts {
  readonly localeName = "zh";

  readonly lockLabel = "锁号";
  readonly invitation = "解锁每日4位数的密码。";
  readonly play = "玩";
  readonly howToPlay = "怎么玩";
  readonly offlineMessage = "似乎你没有连接到互联网，\n请检查你的网络，或稍后再试。";
  readonly permissionMissing = "你需要在应用设置中启用通知。";
  readonly notificationsEnabled = "通知已启用";
  readonly notificationsDisabled = "通知已禁用";

  readonly reminderBellOn = "每日提醒已开启";
  readonly reminderBellOff = "每日提醒已关闭";
  readonly loading = "加载中";
  readonly turnUpright = "请把手机竖过来再玩。";
  readonly moveStats = "转移统计数据";
  readonly statsMoved = "统计数据已转移";
}
