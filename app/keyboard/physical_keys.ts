// A physical keyboard's keys as keypad keys: the digits of the main row and of the numpad, and
// Backspace and Delete for the backspace key. Shortcuts (with Ctrl, Alt or Meta) stay the browser's.
import { NumpadType } from "./numpad_type.ts";

export interface KeyPress {
  readonly key: string;
  readonly code: string;
  readonly ctrlKey: boolean;
  readonly altKey: boolean;
  readonly metaKey: boolean;
  readonly repeat: boolean;
}

const DIGITS: readonly NumpadType[] = [
  NumpadType.zero,
  NumpadType.one,
  NumpadType.two,
  NumpadType.three,
  NumpadType.four,
  NumpadType.five,
  NumpadType.six,
  NumpadType.seven,
  NumpadType.eight,
  NumpadType.nine,
];

/** The keypad key that a key press stands for, or null when it stands for none. */
export function numpadTypeForKey(press: KeyPress): NumpadType | null {
  // A held key repeats; an on-screen key does not, so neither does this.
  if (press.ctrlKey || press.altKey || press.metaKey || press.repeat) return null;
  if (press.key === "Backspace" || press.key === "Delete") return NumpadType.backspace;
  if (/^[0-9]$/.test(press.key)) return DIGITS[Number(press.key)] ?? null;
  // The numpad with Num Lock off names its keys Insert, End, ArrowDown and so on; its code still says.
  const numpad = /^Numpad([0-9])$/.exec(press.code);
  if (numpad) return DIGITS[Number(numpad[1])] ?? null;
  return null;
}
