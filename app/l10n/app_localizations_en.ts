// English texts.
import type { AppLocalizations, CellMark } from "./app_localizations.ts";
import { LandingTextsEn } from "./landing_texts_en.ts";

/**
 * Extends the first-screen texts, so one instance can answer both kinds of lookup. A member added
 * to AppLocalizations must be added here too, or the implements clause no longer compiles.
 */
export class AppLocalizationsEn extends LandingTextsEn implements AppLocalizations {
  readonly wellDone = "Well done";
  readonly tookYou = "Today's code took you:";
  readonly averaging = "Averaging";
  streakSentence(days: number): string {
    return `You are on ${days} days winning streak.`;
  }
  readonly played = "Played";
  readonly currentStreak = "Current streak";
  readonly maxStreak = "Max Streak";
  readonly nextChallengeReady = "Next challenge is ready.";
  readonly untilNextChallenge = "Until next challenge, be ready.";

  readonly share = "Share";
  /**
   * The time is inserted as given, so the caller formats it. Lock 12 solved in "1:05" on a 3-day
   * streak ends in "12 — solved in 1:05, 3-day streak", with the address on a line of its own.
   */
  shareText(lockNumber: number, time: string, streakDays: number, appUrl: string): string {
    return `Vexa. ${this.lockLabel} ${lockNumber} — solved in ${time}, ${streakDays}-day streak\n${appUrl}`;
  }
  readonly copied = "Copied";
  readonly copyThisText = "Copy this text";
  readonly seeWhy = "See why";
  readonly walkthroughTitle = "Why the code is forced";
  /**
   * The total comes as text, already formatted by the caller.
   */
  walkthroughIntroduction(total: string): string {
    return `How many of the ${total} codes still fit after each row:`;
  }
  readonly anyCode = "Any code";
  /**
   * The count only picks the wording and the formatted text is what is shown: 1234 with "1,234"
   * gives "1,234 codes fit". Zero takes the plural.
   */
  codesFit(count: number, formatted: string): string {
    return count === 1 ? "1 code fits" : `${formatted} codes fit`;
  }
  ruledOutHeading(row: number, code: string): string {
    return `Row ${row} (${code}) rules out, for example:`;
  }
  /**
   * The first pair of numbers is what the code would earn, the second what the row shows. For
   * "1234", 1, 0, 0, 2 the text reads "1234 would earn 1 right place, 0 wrong place; the row shows
   * 0 and 2". All four are plain numbers, so the compiler does not notice a swapped pair.
   */
  ruledOutDescription(
    code: string,
    right: number,
    wrong: number,
    shownRight: number,
    shownWrong: number,
  ): string {
    return `${code} would earn ${right} right place, ${wrong} wrong place; the row shows ${shownRight} and ${shownWrong}`;
  }
  readonly onlyTheAnswerFits = "Only today's code fits every row.";
  /**
   * The percentage is printed unchanged; any rounding has to happen before the call.
   */
  fasterThanPlayers(percent: number): string {
    return `Faster than ${percent} % of today's players`;
  }
  playersSolvedToday(players: number): string {
    return `${players} players solved it today`;
  }

  readonly solvedToday = "Well done, you solved today's challenge.";
  readonly nextChallengeIn = "Next challenge in:";
  readonly reminderOn = "You will be notified once the code has been reset.";
  readonly reminderOff = "Enable notifications if you need a reminder.";

  readonly guideIntroduction =
    "Guess the 4-digit code by interpreting the hints present on each row of the grid.";
  readonly hintsHeading = "Hints";
  readonly markerIntroduction = "Hints are presented using dots on the left and/or right side of each row :";
  readonly triangleText = "A green triangle on the left indicates a correct digit in the correct position.";
  readonly circleText = "An orange circle on the right indicates a correct digit but in the wrong position.";
  readonly examplesHeading = "Examples";
  readonly notesHeading = "Need to take some notes ?";
  readonly notesText =
    "Use the built-in digits marker to mark and eliminate digits, helping you keep track of your reasoning.";
  readonly example1 = "Two correct digits, but one of them is not in the correct position.";
  readonly example2 = "Two correct digits, but both of the are not in their correct positions.";
  /**
   * The line break at the end belongs to the text, and a test compares it exactly.
   */
  readonly example3 = "Nothing is correct.\n";

  readonly back = "Back";
  readonly home = "Home";
  readonly close = "Close";
  /**
   * This text and the next name the keypad's two icon keys, which show no words; the keypad test
   * compares both to the letter.
   */
  readonly deleteDigit = "Delete digit";
  readonly clearCode = "Clear code and marks";
  /**
   * Puts spaces between the digits so that a screen reader can read them one by one and not as a
   * single number: "1234" becomes "1 2 3 4".
   */
  hintRowDescription(row: number, code: string, rightPlace: number, wrongPlace: number): string {
    return `Hint ${row}: ${code.split("").join(" ")}, ${rightPlace} right place, ${wrongPlace} wrong place`;
  }
  readonly codeEntryLabel = "Your code";
  readonly advertisement = "Advertisement";
  readonly reviewTitle = "Enjoying Vexa.?";
  readonly reviewSubmit = "Submit";
  readonly reviewLater = "Not now";
  /**
   * Only 1 takes the singular, so 0 gives "0 stars".
   */
  starLabel(stars: number): string {
    return stars === 1 ? "1 star" : `${stars} stars`;
  }
  /**
   * The mark's own value serves as the English word, so "4" with "red" gives "4, marked red".
   * Renaming a CellMark member would change what is read out here.
   */
  hintCellLabel(digit: string, mark: CellMark): string {
    return mark === "none" ? digit : `${digit}, marked ${mark}`;
  }
}
