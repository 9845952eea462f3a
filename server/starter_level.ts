// The level published on a first start with an empty store, so a fresh install has a playable day.
import { markersFor } from "../common/markers.ts";

const CODE = "4821";
const HINTS = ["4127", "9830", "5284", "1607", "3912"];

export function starterLevelJson(id = 1): string {
  return JSON.stringify({
    id,
    correct_answer: CODE,
    hints: HINTS.map((hint) => ({ hint, ...markersFor(CODE, hint) })),
  });
}
