// One key of the keypad: a digit label or an icon on a rounded tertiary-container fill.
import { useEffect, useRef, useState } from "preact/hooks";
import { useAppLocalizations } from "../l10n/localizations_context.ts";
import { systemClock } from "../platform/clock.ts";
import { pressEvents } from "../touchable_opacity/press_events.ts";
import { TapGesture } from "../touchable_opacity/tap_gesture.ts";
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
  const latest = useRef(onKeyPressed);
  latest.current = onKeyPressed;
  const element = useRef<HTMLButtonElement>(null);
  const [gesture] = useState(() => new TapGesture({ onTap: () => latest.current?.(type) }, systemClock));
  useEffect(() => () => gesture.dispose(), [gesture]);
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
      ref={element}
      {...pressEvents(gesture, element)}
      onClick={(event) => {
        // Pointer presses were handled on lift; a click with no pointer behind it is the keyboard.
        if (event.detail === 0) onKeyPressed?.(type);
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
