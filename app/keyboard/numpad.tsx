// The keypad: ten digits, reset and backspace in four rows; every press goes to the game screen.

import { NumpadType } from "./numpad_type.ts";
import { RoundedKeyboardButton } from "./rounded_keyboard_button.tsx";
import "./numpad.css";

export const NUMPAD_ROWS: readonly (readonly NumpadType[])[] = [
  [NumpadType.one, NumpadType.two, NumpadType.three],
  [NumpadType.four, NumpadType.five, NumpadType.six],
  [NumpadType.seven, NumpadType.eight, NumpadType.nine],
  [NumpadType.reset, NumpadType.zero, NumpadType.backspace],
];

export interface NumpadProps {
  onKeyPressed: ((type: NumpadType) => void) | undefined;
  showBackspace: boolean;
  showReset: boolean;
}

export function Numpad({ onKeyPressed, showBackspace, showReset }: NumpadProps) {
  const shown = (type: NumpadType) =>
    type === NumpadType.backspace ? showBackspace : type === NumpadType.reset ? showReset : true;
  return (
    <div class="numpad">
      {NUMPAD_ROWS.map((row) => (
        <div class="numpad__row" key={row.join()}>
          {row.map((type) => {
            const visible = shown(type);
            return (
              // A hidden key keeps its place; inert takes it out of touch, focus and the accessibility tree.
              <div
                class="numpad__cell"
                key={type}
                data-shown={visible}
                inert={!visible}
                aria-hidden={visible ? undefined : "true"}
              >
                <RoundedKeyboardButton type={type} onKeyPressed={visible ? onKeyPressed : undefined} />
              </div>
            );
          })}
        </div>
      ))}
    </div>
  );
}
