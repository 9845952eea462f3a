// Simplified Chinese texts.
import type { AppLocalizations, CellMark } from "./app_localizations.ts";
import { LandingTextsZh } from "./landing_texts_zh.ts";

/**
 * Holds the Simplified Chinese texts of the screens behind the first one and inherits the first
 * screen's texts, which makes it a whole catalogue. Its methods fill their arguments into one
 * template and need no singular form, since Chinese nouns do not change with the number. The one
 * choice made here is in hintCellLabel, between a marked and an unmarked digit.
 */
export class AppLocalizationsZh extends LandingTextsZh implements AppLocalizations {
  readonly wellDone = "做得好";
  readonly tookYou = "今天的代码花了你：";
  readonly averaging = "平均";
  streakSentence(days: number): string {
    return `你已经连续赢了${days}天。`;
  }
  readonly played = "玩了";
  readonly currentStreak = "当前连胜";
  readonly maxStreak = "最高连胜";
  readonly nextChallengeReady = "下一个挑战已经准备好。";
  readonly untilNextChallenge = "直到下一个挑战，准备好。";

  readonly share = "分享";
  /**
   * Uses the inherited lockLabel, as the Spanish text does, but puts the streak in directly: a
   * streak of 1 reads "连胜 1 天" from the same template as 3.
   */
  shareText(lockNumber: number, time: string, streakDays: number, appUrl: string): string {
    return `Vexa. ${this.lockLabel} ${lockNumber} — 用时 ${time}，连胜 ${streakDays} 天\n${appUrl}`;
  }
  readonly copied = "已复制";
  readonly copyThisText = "复制这段文字";
  readonly seeWhy = "看看为什么";
  readonly walkthroughTitle = "为什么只能是这个代码";
  walkthroughIntroduction(total: string): string {
    return `${total} 个代码中，每一行之后仍然符合的数量：`;
  }
  readonly anyCode = "任意代码";
  /**
   * The count goes unused, yet it must stay as the first parameter so that the formatted text
   * remains the second, where callers of the shared interface pass it.
   */
  codesFit(_count: number, formatted: string): string {
    return `${formatted} 个代码符合`;
  }
  ruledOutHeading(row: number, code: string): string {
    return `第${row}行（${code}）排除了，例如：`;
  }
  /**
   * The code's own score comes first and the row's displayed marks second, in the order right
   * place, wrong place both times.
   */
  ruledOutDescription(
    code: string,
    right: number,
    wrong: number,
    shownRight: number,
    shownWrong: number,
  ): string {
    return `${code} 会得到${right}个位置正确，${wrong}个位置错误；这一行显示的是${shownRight}个和${shownWrong}个`;
  }
  readonly onlyTheAnswerFits = "只有今天的代码符合所有行。";
  fasterThanPlayers(percent: number): string {
    return `比今天 ${percent} % 的玩家更快`;
  }
  playersSolvedToday(players: number): string {
    return `今天有 ${players} 位玩家解开`;
  }

  readonly solvedToday = "做得好，你解决了今天的挑战。";
  readonly nextChallengeIn = "下一个挑战在：";
  readonly reminderOn = "一旦代码重置，你将收到通知。";
  readonly reminderOff = "如果你需要提醒，请启用通知。";

  readonly guideIntroduction = "通过解释网格中每行上的提示来猜测4位数的代码。";
  readonly hintsHeading = "提示";
  readonly markerIntroduction = "提示通过每行左侧和/或右侧的点显示：";
  readonly triangleText = "左侧的绿色三角形表示正确位置的正确数字。";
  readonly circleText = "右侧的橙色圆圈表示位置不正确的正确数字。";
  readonly examplesHeading = "例子";
  readonly notesHeading = "需要做一些笔记吗？";
  readonly notesText = "使用内置的数字标记器来标记和消除数字，帮助你跟踪你的推理。";
  readonly example1 = "两个正确的数字，但其中一个位置不正确。";
  readonly example2 = "两个正确的数字，但它们的位置都不正确。";
  readonly example3 = "没有一个是正确的。";

  readonly back = "返回";
  readonly home = "主页";
  readonly close = "关闭";
  readonly deleteDigit = "删除数字";
  readonly clearCode = "清除代码和标记";
  /**
   * Joining with spaces turns "4821" into "4 8 2 1", which keeps the digits apart when the label
   * is read.
   */
  hintRowDescription(row: number, code: string, rightPlace: number, wrongPlace: number): string {
    return `提示${row}：${code.split("").join(" ")}，${rightPlace}个位置正确，${wrongPlace}个位置错误`;
  }
  readonly codeEntryLabel = "你的代码";
  readonly advertisement = "广告";
  readonly reviewTitle = "喜欢 Vexa. 吗？";
  readonly reviewSubmit = "提交";
  readonly reviewLater = "以后再说";
  starLabel(stars: number): string {
    return `${stars}星`;
  }
  hintCellLabel(digit: string, mark: CellMark): string {
    // The keys are the marks other than "none". An unmarked cell returns its bare digit, while "5"
    // marked green gives "5，标记为绿色".
    const colour = { red: "红色", amber: "琥珀色", green: "绿色" } as const;
    return mark === "none" ? digit : `${digit}，标记为${colour[mark]}`;
  }
}
