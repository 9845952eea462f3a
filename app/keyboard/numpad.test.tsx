// The keypad's keys, layout, accessible names, hidden icon keys and the disabled keypad.
import { cleanup, fireEvent, render } from "@testing-library/preact";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { WithSystemClock } from "../hooks/with_system_clock.tsx";
import { prepareAppLocalizations } from "../l10n/app_localizations.ts";
import { AppLocalizationsEn } from "../l10n/app_localizations_en.ts";
import { AppLocalizationsContext } from "../l10n/localizations_context.ts";
import { Numpad } from "./numpad.tsx";
import { NumpadDigits, NumpadType, numpadTypes } from "./numpad_type.ts";

// The views read the whole catalogue, which the app loads with the screens behind the first one.
beforeAll(() => prepareAppLocalizations("en"));

// Unmounts what a test rendered, so no keypad is left in the document for the next test.
afterEach(cleanup);

describe("NumpadType", () => {
  it("lists the twelve keys in declaration order with their value and icon", () => {
    // The expected order is that of the NumpadType object itself, since Object.values keeps the
    // insertion order of string keys. The reset key is the one whose icon has another name than
    // its value: value "reset", icon "clear".
    expect(numpadTypes.map((type) => [type, NumpadDigits.value(type), NumpadDigits.icon(type)])).toEqual([
      ["one", "1", null],
      ["two", "2", null],
      ["three", "3", null],
      ["four", "4", null],
      ["five", "5", null],
      ["six", "6", null],
      ["seven", "7", null],
      ["eight", "8", null],
      ["nine", "9", null],
      ["zero", "0", null],
      ["backspace", "backspace", "backspace"],
      ["reset", "reset", "clear"],
    ]);
  });
});

/**
 * Looks for the presence of onKeyPressed in props, not for its value, so a test can pass undefined
 * on purpose and get the disabled keypad; with ?? the spy would be put back. The returned
 * onKeyPressed is this function's own spy, which records nothing when a caller gives that prop.
 */
function mount(props: Partial<Parameters<typeof Numpad>[0]> = {}) {
  const onKeyPressed = vi.fn();
  const view = render(
    <AppLocalizationsContext.Provider value={new AppLocalizationsEn()}>
      <Numpad
        onKeyPressed={"onKeyPressed" in props ? props.onKeyPressed : onKeyPressed}
        showBackspace={props.showBackspace ?? true}
        showReset={props.showReset ?? true}
      />
    </AppLocalizationsContext.Provider>,
    { wrapper: WithSystemClock },
  );
  // Goes by data-key because a hidden key stays in the page but is inert and aria-hidden, so a
  // search by accessible role would pass over it.
  const key = (type: NumpadType) => view.container.querySelector(`[data-key="${type}"]`) as HTMLButtonElement;
  return { view, onKeyPressed, key };
}

describe("Numpad", () => {
  it("lays the keys out in four rows of three, reset and backspace beside zero, named for assistive tech", () => {
    const { view } = mount();
    // Digit keys carry no aria-label, so getAttribute gives null and their text counts as the
    // name; the icon keys have no text and are named by the label.
    const rows = [...view.container.querySelectorAll(".numpad__row")].map((row) =>
      [...row.querySelectorAll("button")].map(
        (button) => button.getAttribute("aria-label") ?? button.textContent,
      ),
    );
    expect(rows).toEqual([
      ["1", "2", "3"],
      ["4", "5", "6"],
      ["7", "8", "9"],
      ["Clear code and marks", "0", "Delete digit"],
    ]);
    // The icon keys show icons only: the words "backspace" and "reset" never appear.
    expect(view.container.textContent).toBe("1234567890");
  });

  it("hands the pressed key's member to the callback", () => {
    const { onKeyPressed, key } = mount();
    for (const type of [NumpadType.seven, NumpadType.zero, NumpadType.backspace, NumpadType.reset]) {
      fireEvent.click(key(type));
    }
    // Takes the first argument of each recorded call. The callback gets the key's member, "seven",
    // and not the text drawn on the key, "7".
    expect(onKeyPressed.mock.calls.map(([type]) => type)).toEqual(["seven", "zero", "backspace", "reset"]);
  });

  it.each([
    ["backspace", { showBackspace: false }, NumpadType.backspace],
    ["reset", { showReset: false }, NumpadType.reset],
  ] as const)("a hidden %s key keeps its place, is transparent and takes no press", (_name, props, type) => {
    const { onKeyPressed, key } = mount(props);
    // The button's parent is the cell, which carries data-shown and inert; the button itself has
    // neither.
    const cell = key(type).parentElement as HTMLElement;
    expect(cell.dataset.shown).toBe("false");
    expect(cell.inert).toBe(true);
    // The event is sent straight to the button, which inert does not prevent. No press arrives
    // because Numpad gives a hidden key no callback, and that disables the button too.
    fireEvent.click(key(type));
    expect(onKeyPressed).not.toHaveBeenCalled();
    // The other icon key is unaffected.
    const other = type === NumpadType.reset ? NumpadType.backspace : NumpadType.reset;
    expect((key(other).parentElement as HTMLElement).dataset.shown).toBe("true");
  });

  it("without a callback disables every key but changes nothing of their look", () => {
    const live = mount();
    // Reads the look into plain strings before cleanup takes the first keypad away. Only the class
    // and the inner markup are compared, because the disabled attribute sits on the button itself
    // and is meant to differ.
    const liveLook = [...live.view.container.querySelectorAll("button")].map((b) => [
      b.className,
      b.innerHTML,
    ]);
    cleanup();
    const { view } = mount({ onKeyPressed: undefined });
    const buttons = [...view.container.querySelectorAll("button")];
    expect(buttons.every((button) => button.disabled)).toBe(true);
    expect(buttons.map((b) => [b.className, b.innerHTML])).toEqual(liveLook);
  });
});
