// One key of the keypad: a digit label or an icon on a rounded tertiary-container fill.
import { useState } from "preact/hooks";
import { useAppLocalizations } from "../l10n/localizations_context.ts";
import { useTapGesture } from "../touchable_opacity/use_tap_gesture.ts";
import { NumpadIconView } from "./numpad_icons.tsx";
import { NumpadDigits, NumpadType } from "./numpad_type.ts";

export interface RoundedKeyboardButtonProps {
  onKeyPressed: ((type: NumpadType) => void) | undefined;
  type: NumpadType;
}

export function RoundedKeyboardButton({ onKeyPressed, type }: RoundedKeyboardButtonProps) {
  const texts = useAppLocalizations();
  // Worked out on first use and kept: a key never changes its member.
  const [isIcon] = useState(() => NumpadDigits.icon(type) !== null);
  const icon = NumpadDigits.icon(type);
  // A key acts when the finger is lifted, not on the click that follows it a few milliseconds later.
  const tap = useTapGesture({ onTap: () => onKeyPressed?.(type) });
  const label =
    type === NumpadType.backspace
      ? texts.deleteDigit
      : type === NumpadType.reset
        ? texts.clearCode
        : undefined;

  return (
    <button
      type="button"
      class="numpad-key"
      data-key={type}
      aria-label={label}
      // Without a callback the key is disabled but keeps its look (see numpad.css).
      disabled={!onKeyPressed}
      {...tap}
      // The key has acted on the lift. The mouse events and the click a browser makes of the touch
      // would each hit-test the page, and so lay it out again, before the digit can be drawn.
      onTouchEnd={(event) => {
        if (event.cancelable) event.preventDefault();
      }}
    >
      {isIcon && icon ? (
        <NumpadIconView icon={icon} />
      ) : (
        <span class="numpad-key__label">{NumpadDigits.value(type)}</span>
      )}
    </button>
  );
}
