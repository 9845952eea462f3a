// English texts.
import type { AppLocalizations, CellMark } from "./app_localizations.ts";
import type { ChainFindings, ChainRow, ChainSentence } from "./chain_sentence.ts";
import { LandingTextsEn } from "./landing_texts_en.ts";

/**
 * Extending the first-screen class makes one instance serve as both parts, so the registry can
 * also hand it out for first-screen lookups. Plain texts are fields and texts with values in them
 * are methods; the walkthrough's sentences are put together by the functions below the class.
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
  readonly statistics = "Statistics";

  readonly share = "Share";
  /**
   * The time arrives already formatted and goes in unchanged. The address stands on its own line
   * after the newline. Since lockLabel is read through this, the method has to be called on the
   * catalogue and not passed around detached.
   */
  shareText(lockNumber: number, time: string, streakDays: number, appUrl: string): string {
    return `Vexa. ${this.lockLabel} ${lockNumber} — solved in ${time}, ${streakDays}-day streak\n${appUrl}`;
  }
  readonly copied = "Copied";
  readonly copyThisText = "Copy this text";
  readonly seeWhy = "See why";
  readonly walkthroughTitle = "Why the code is forced";
  readonly chainIntroduction =
    "Each step reads the rows' markers; the boxes show the digits each place can still hold.";
  chainStepCounter(step: number, steps: number): string {
    return `Step ${step} of ${steps}`;
  }
  readonly previousStep = "Previous";
  readonly nextStep = "Next";
  chainStep(sentence: ChainSentence): string {
    return englishStep(sentence);
  }
  /**
   * Positions count from 0, so 0 gives "1st" and 3 gives "4th"; anything outside that range gives
   * an empty string.
   */
  placeName(position: number): string {
    return PLACES[position] ?? "";
  }
  /**
   * Position 1 with digits 3, 5 and 7 gives "2nd place: 3, 5 or 7". The position must be 0 to 3,
   * as there is no fallback here.
   */
  placeCandidates(position: number, digits: readonly number[]): string {
    return `${PLACES[position]} place: ${list(digits, "or")}`;
  }
  readonly rowReadInStep = "read in this step";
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
  readonly example3 = "Nothing is correct.\n";

  readonly back = "Back";
  readonly home = "Home";
  readonly close = "Close";
  readonly deleteDigit = "Delete digit";
  readonly clearCode = "Clear code and marks";
  /**
   * The code is split so that a screen reader says its digits one at a time instead of as one
   * large number: "7305" becomes "7 3 0 5".
   */
  hintRowDescription(row: number, code: string, rightPlace: number, wrongPlace: number): string {
    return `Hint ${row}: ${code.split("").join(" ")}, ${rightPlace} right place, ${wrongPlace} wrong place`;
  }
  readonly codeEntryLabel = "Your code";
  readonly advertisement = "Advertisement";
  readonly reviewTitle = "Enjoying Vexa.?";
  readonly reviewSubmit = "Submit";
  readonly reviewLater = "Not now";
  starLabel(stars: number): string {
    return stars === 1 ? "1 star" : `${stars} stars`;
  }
  /**
   * The mark's own value is the English colour word, so it goes into the sentence as it is; the
   * other languages need their own words for it.
   */
  noteCellLabel(row: number, digit: string, mark: CellMark): string {
    return `Hint ${row}, digit ${digit}${mark === "none" ? "" : `, marked ${mark}`}`;
  }
  readonly noteCellUsage = "Tap to mark a note, hold to clear it.";
  readonly wrongCode = "Wrong code, try again.";
  exampleRowDescription(code: string, rightPlace: number, wrongPlace: number): string {
    return `${code.split("").join(" ")}: ${rightPlace} right place, ${wrongPlace} wrong place`;
  }
  readonly notesPictureDescription = "7 3 0 5, with 7 marked red, 0 marked amber and 5 marked green";
  /**
   * The share is a fraction, not a percentage: 0.87 is written "87%". The percent style rounds to
   * whole numbers by default, so 0.876 reads "88%".
   */
  fasterThanShareOfPlayers(share: number): string {
    return `Faster than ${new Intl.NumberFormat("en", { style: "percent" }).format(share)} of today's players`;
  }
}

/**
 * Indexed by the zero-based position. It may stand below the class because the methods read it
 * only when called, after the module has been evaluated.
 */
const PLACES = ["1st", "2nd", "3rd", "4th"];

/**
 * Joins with commas and puts the last word before the final item: 4 gives "4", 4 and 7 give "4 and
 * 7", and 4, 7, 9 give "4, 7 and 9". An empty list gives an empty string.
 */
function list(items: readonly (string | number)[], last = "and"): string {
  const all = items.map(String);
  return all.length < 2 ? (all[0] ?? "") : `${all.slice(0, -1).join(", ")} ${last} ${all.at(-1)}`;
}

/**
 * Adds a plain "s" for every number but 1, zero included ("0 circles"), so it suits only nouns
 * with a regular plural.
 */
function count(n: number, thing: string): string {
  return `${n} ${thing}${n === 1 ? "" : "s"}`;
}

function row({ number, code }: ChainRow): string {
  return `Row ${number} (${code})`;
}

/**
 * Groups with no entries are left out and the rest keep this order, joined by semicolons. With 4
 * and 7 in the code, 1 out and 4 at position 0 it gives "4 and 7 are in; 1 is out; 4 is 1st".
 */
function found({ inCode, out, at, notAt }: ChainFindings): string {
  const be = (digits: readonly number[]) => (digits.length === 1 ? "is" : "are");
  const parts: string[] = [];
  if (inCode.length) parts.push(`${list(inCode)} ${be(inCode)} in`);
  if (out.length) parts.push(`${list(out)} ${be(out)} out`);
  if (at.length) parts.push(list(at.map((p) => `${p.digit} is ${PLACES[p.position]}`)));
  if (notAt.length) parts.push(list(notAt.map((p) => `${p.digit} is not ${PLACES[p.position]}`)));
  return parts.join("; ");
}

/**
 * There is no default branch: with strict null checks, a kind added to ChainSentence without a
 * case here stops compiling, because the function could then end without a string.
 */
function englishStep(s: ChainSentence): string {
  switch (s.kind) {
    case "noMarkers":
      return `${row(s.row)} has no markers: ${found(s.found)}.`;
    case "allMarkers":
      return `${row(s.row)} has four markers: ${found(s.found)}.`;
    case "noTriangles":
      return `${row(s.row)} has no triangles: ${found(s.found)}.`;
    case "noCircles":
      return `${row(s.row)} has no circles, so its digits in the code are in place: ${found(s.found)}.`;
    // Both marker types stand for a digit that is in the code, so they are added up: 1 triangle
    // and 2 circles read "3 markers".
    case "count":
      return `${row(s.row)} has ${count(s.row.triangles + s.row.circles, "marker")}, one for each right digit: ${found(s.found)}.`;
    case "triangles":
      return `${row(s.row)} has ${count(s.row.triangles, "triangle")}, one for each digit in place: ${found(s.found)}.`;
    case "row":
      return `${row(s.row)}, with ${count(s.row.triangles, "triangle")} and ${count(s.row.circles, "circle")}, against what is known: ${found(s.found)}.`;
    // Zero is worded as "no digit" since count would give "0 digits"; 1 and 2 read "1 digit" and
    // "2 digits".
    case "rest":
      return `${row(s.row)} leaves ${s.left === 0 ? "no digit" : count(s.left, "digit")} of the code outside it: ${found(s.found)}.`;
    case "twoRows": {
      const [a, b] = s.rows;
      return `Rows ${a.number} (${a.code}) and ${b.number} (${b.code}) counted together: ${found(s.found)}.`;
    }
    case "placed":
      return `Only ${s.digit} is left for the ${PLACES[s.position]} place, so it is nowhere else.`;
    case "onlyPlace":
      return `${s.digit} can only go ${PLACES[s.position]}.`;
    // When any digits were found to be in, they alone are named, even if others are out. Only with
    // none in does the sentence turn to the digits ruled out, with the verb matching their number.
    case "fullSet":
      return s.found.inCode.length
        ? `Only four digits are left, so ${list(s.found.inCode)} are all in.`
        : `The code's four digits are known, so ${list(s.found.out)} ${s.found.out.length === 1 ? "is" : "are"} out.`;
    case "split": {
      const { digit, position } = s.tried;
      // A missing failedRow means the trial broke on the places and not on a row's markers. The
      // row's name is lowercased because it lands mid-sentence: digit 4 tried at position 2
      // against row 3 gives "If 4 were 3rd, row 3 (7305) could not show its markers, so 4 is not
      // 3rd."
      const then = s.failedRow
        ? `${row(s.failedRow).toLowerCase()} could not show its markers`
        : "the digits would not fit in the places";
      return `If ${digit} were ${PLACES[position]}, ${then}, so ${digit} is not ${PLACES[position]}.`;
    }
    case "code":
      return `The code is ${s.code}.`;
    case "repeated":
      return `The rows fit only one code, and it repeats a digit: ${s.code}.`;
    case "stuck":
      return "No simple step follows from here; trying the codes that are left, only one fits every row.";
  }
}
