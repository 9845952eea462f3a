// Which key presses of a physical keyboard stand for which keypad keys.
import { describe, expect, it } from "vitest";
import { NumpadType } from "./numpad_type.ts";
import { type KeyPress, numpadTypeForKey } from "./physical_keys.ts";

/**
 * Builds a first press without modifiers. The extra fields are spread last, so they win over the
 * defaults.
 */
const press = (key: string, code: string, extra: Partial<KeyPress> = {}): KeyPress => ({
  key,
  code,
  ctrlKey: false,
  altKey: false,
  metaKey: false,
  repeat: false,
  ...extra,
});

describe("numpadTypeForKey", () => {
  // The key is read before the code. With Num Lock off, "Insert" matches no digit, so the 0 comes
  // from "Numpad0"; "Delete" on "NumpadDecimal" is already settled by its key.
  it.each([
    ["the main row's 7", press("7", "Digit7"), NumpadType.seven],
    ["the main row's 0", press("0", "Digit0"), NumpadType.zero],
    ["the numpad's 3", press("3", "Numpad3"), NumpadType.three],
    ["the numpad's 0 with Num Lock off", press("Insert", "Numpad0"), NumpadType.zero],
    ["the numpad's 2 with Num Lock off", press("ArrowDown", "Numpad2"), NumpadType.two],
    ["a digit typed with Shift on a French layout", press("5", "Digit5"), NumpadType.five],
    ["Backspace", press("Backspace", "Backspace"), NumpadType.backspace],
    ["Delete", press("Delete", "Delete"), NumpadType.backspace],
    ["the numpad's Delete", press("Delete", "NumpadDecimal"), NumpadType.backspace],
  ])("%s", (_name, keyPress, expected) => {
    expect(numpadTypeForKey(keyPress)).toBe(expected);
  });

  // An unshifted "&" gives nothing although its code is "Digit1", because only codes of the form
  // Numpad0 to Numpad9 are read as digits. The modifier and repeat cases use keys that would
  // otherwise match, so it is the early return that turns them away.
  it.each([
    ["a letter", press("a", "KeyA")],
    ["the main row's 1 without Shift on a French layout", press("&", "Digit1")],
    ["Enter", press("Enter", "Enter")],
    ["Escape", press("Escape", "Escape")],
    ["Ctrl+1 (a browser shortcut)", press("1", "Digit1", { ctrlKey: true })],
    ["Alt+2", press("2", "Digit2", { altKey: true })],
    ["Cmd+Backspace", press("Backspace", "Backspace", { metaKey: true })],
    ["a held 4 repeating", press("4", "Digit4", { repeat: true })],
    ["a held Backspace repeating", press("Backspace", "Backspace", { repeat: true })],
  ])("nothing for %s", (_name, keyPress) => {
    expect(numpadTypeForKey(keyPress)).toBeNull();
  });
});
