// The real-user speed figures the app measures on a sampled share of visits and the server keeps as
// analytics events: their names on the wire, shared by the app, the server and the dashboard.

/** The analytics event that carries one figure: parameters `metric` (one of VITALS) and `value`. */
export const VITALS_EVENT = "web_vital";

/**
 * lcp, inp: milliseconds (web-vitals); cls: the layout-shift score (no unit); play: the tap on "Play" to
 * the game's keypad painted, ms; key: a keypad key's lift to the next paint, ms.
 */
export const VITALS = ["lcp", "inp", "cls", "play", "key"] as const;
export type Vital = (typeof VITALS)[number];

export function isVital(name: unknown): name is Vital {
  return VITALS.some((vital) => vital === name);
}
