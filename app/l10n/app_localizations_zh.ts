// Simplified Chinese texts.
import type { AppLocalizations, CellMark } from "./app_localizations.ts";
import type { ChainFindings, ChainRow, ChainSentence } from "./chain_sentence.ts";
import { LandingTextsZh } from "./landing_texts_zh.ts";

/**
 * Supplies the Chinese wording as fixed strings and as methods that insert values into a sentence,
 * on top of the first screen's texts inherited from LandingTextsZh. chainStep passes a step to
 * chineseStep, which chooses the sentence by kind and builds it from place, row, list, out and
 * found. Nouns do not change with number, so counts go in directly; the plural shows up just as
 * "都" (all) when several digits are meant. No call leaves state behind for the next.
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
  readonly statistics = "统计数据";

  readonly share = "分享";
  shareText(lockNumber: number, time: string, streakDays: number, appUrl: string): string {
    // lockLabel comes from the base class, so lock 12 starts "Vexa. 锁号 12". The streak needs no
    // singular form: 1 and 5 both take "天".
    return `Vexa. ${this.lockLabel} ${lockNumber} — 用时 ${time}，连胜 ${streakDays} 天\n${appUrl}`;
  }
  readonly copied = "已复制";
  readonly copyThisText = "复制这段文字";
  readonly seeWhy = "看看为什么";
  readonly walkthroughTitle = "为什么只能是这个代码";
  readonly chainIntroduction = "每一步都读取各行的标记；方框显示每个位置还可能是哪些数字。";
  chainStepCounter(step: number, steps: number): string {
    return `第 ${step} 步，共 ${steps} 步`;
  }
  readonly previousStep = "上一步";
  readonly nextStep = "下一步";
  chainStep(sentence: ChainSentence): string {
    return chineseStep(sentence);
  }
  placeName(position: number): string {
    return place(position);
  }
  /**
   * Choices end in "或" (or), which list does not add, so the joining is done here: 1, 4 and 7 at
   * position 0 give "第1位：1、4 或 7". A single digit stands alone, and no digits leave nothing after
   * the colon.
   */
  placeCandidates(position: number, digits: readonly number[]): string {
    const all = digits.map(String);
    const shown = all.length < 2 ? (all[0] ?? "") : `${all.slice(0, -1).join("、")} 或 ${all.at(-1)}`;
    return `${place(position)}：${shown}`;
  }
  readonly rowReadInStep = "本步读取这一行";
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
   * The spaces make "7305" read digit by digit, as "7 3 0 5".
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
  /**
   * The colour clause is added only for a marked cell; an unmarked one stops at "提示2，数字7".
   */
  noteCellLabel(row: number, digit: string, mark: CellMark): string {
    const colour = { red: "红色", amber: "琥珀色", green: "绿色" } as const;
    return `提示${row}，数字${digit}${mark === "none" ? "" : `，标记为${colour[mark]}`}`;
  }
  readonly noteCellUsage = "点按可标记笔记，长按可清除。";
  readonly wrongCode = "代码错误，请再试一次。";
  exampleRowDescription(code: string, rightPlace: number, wrongPlace: number): string {
    return `${code.split("").join(" ")}：${rightPlace}个位置正确，${wrongPlace}个位置错误`;
  }
  readonly notesPictureDescription = "7 3 0 5，7 标记为红色，0 标记为琥珀色，5 标记为绿色";
  /**
   * Expects a fraction from 0 to 1: 0.25 is formatted as 25%.
   */
  fasterThanShareOfPlayers(share: number): string {
    return `比今天 ${new Intl.NumberFormat("zh", { style: "percent" }).format(share)} 的玩家更快`;
  }
}

/**
 * Turns the index counted from 0 into the player's count: position 0 is "第1位". placeName and the
 * chain sentences share it, so a place has the same name in both.
 */
function place(position: number): string {
  return `第${position + 1}位`;
}

/**
 * The enumeration comma stands between all digits, with no word before the last: "6、2、0、5".
 */
function list(items: readonly number[]): string {
  return items.join("、");
}

function row({ number, code }: ChainRow): string {
  return `第${number}行（${code}）`;
}

/**
 * "都" is added for two digits or more: "4 不在代码里", but "6、2 都不在代码里".
 */
function out(digits: readonly number[]): string {
  return `${list(digits)} ${digits.length === 1 ? "" : "都"}不在代码里`;
}

/**
 * Clauses follow a fixed order and empty groups are skipped. The full-width semicolon separates
 * groups, while placements inside one group are split by "，": "4 在代码里；2 在第3位，7 在第1位". The rename
 * to outs keeps the function out callable.
 */
function found({ inCode, out: outs, at, notAt }: ChainFindings): string {
  const parts: string[] = [];
  if (inCode.length) parts.push(`${list(inCode)} ${inCode.length === 1 ? "" : "都"}在代码里`);
  if (outs.length) parts.push(out(outs));
  if (at.length) parts.push(at.map((p) => `${p.digit} 在${place(p.position)}`).join("，"));
  if (notAt.length) parts.push(notAt.map((p) => `${p.digit} 不在${place(p.position)}`).join("，"));
  return parts.join("；");
}

/**
 * Every kind returns from its own case. Without a default, strict null checks make the compiler
 * reject a new kind that is not handled here.
 */
function chineseStep(s: ChainSentence): string {
  switch (s.kind) {
    case "noMarkers":
      return `${row(s.row)}没有标记：${found(s.found)}。`;
    case "allMarkers":
      return `${row(s.row)}有四个标记：${found(s.found)}。`;
    case "noTriangles":
      return `${row(s.row)}没有三角形：${found(s.found)}。`;
    case "noCircles":
      return `${row(s.row)}没有圆圈，所以它在代码里的数字都在原位：${found(s.found)}。`;
    case "count": {
      // Triangles and circles are added up, as this step looks at how many digits are right and
      // not where: 1 and 2 give "3 个标记".
      const n = s.row.triangles + s.row.circles;
      return `${row(s.row)}有 ${n} 个标记，每个标记对应一个对的数字：${found(s.found)}。`;
    }
    case "triangles":
      return `${row(s.row)}有 ${s.row.triangles} 个三角形，每个三角形对应一个在原位的数字：${found(s.found)}。`;
    case "row":
      return `${row(s.row)}有 ${s.row.triangles} 个三角形和 ${s.row.circles} 个圆圈，对照已知：${found(s.found)}。`;
    case "rest":
      // Zero turns the sentence round to say that all the code's digits are in the row, instead of
      // counting 0 digits outside it.
      return s.left === 0
        ? `代码的数字全在${row(s.row)}里：${found(s.found)}。`
        : `代码还有 ${s.left} 个数字不在${row(s.row)}里：${found(s.found)}。`;
    case "twoRows": {
      const [a, b] = s.rows;
      // Unlike the Spanish text, this can call row for both, since "行" has no plural:
      // "把第1行（7305）和第3行（4162）合起来数".
      return `把${row(a)}和${row(b)}合起来数：${found(s.found)}。`;
    }
    case "placed":
      return `${place(s.position)}只剩 ${s.digit}，所以 ${s.digit} 不在别的位置。`;
    case "onlyPlace":
      return `${s.digit} 只能在${place(s.position)}。`;
    case "fullSet":
      // inCode decides the wording: if it has digits they are the last four left, otherwise the
      // sentence lists the digits in out.
      return s.found.inCode.length
        ? `只剩四个数字，所以 ${list(s.found.inCode)} 都在代码里。`
        : `代码的四个数字已经确定，所以 ${out(s.found.out)}。`;
    case "split": {
      const { digit, position } = s.tried;
      // Without a failed row there is no row to name, so the clause says that the digits do not
      // fit the places.
      const then = s.failedRow ? `${row(s.failedRow)}就无法显示它的标记` : "这些数字就放不进各个位置";
      return `假如 ${digit} 在${place(position)}，${then}，所以 ${digit} 不在${place(position)}。`;
    }
    case "code":
      return `代码是 ${s.code}。`;
    case "repeated":
      return `这些行只符合一个代码，而且它有重复的数字：${s.code}。`;
    case "stuck":
      return "从这里起没有简单的推理步骤；试一试剩下的代码，只有一个符合所有行。";
  }
}
