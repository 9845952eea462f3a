// The grade each weekday's generated level has: easy on Monday, rising through the week to the
// hardest on Sunday.

import { startOfDay } from "../../common/days.ts";
import type { Grade } from "../../common/deduction.ts";

/** By UTC weekday, Sunday first as `getUTCDay` counts. */
const CURVE: readonly Grade[] = ["expert", "easy", "easy", "medium", "medium", "hard", "hard"];

export function gradeOfDay(day: string): Grade {
  return CURVE[new Date(startOfDay(day)).getUTCDay()] ?? "medium";
}
