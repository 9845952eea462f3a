// One digit cell of the hint grid; the grid reaches it only through its handle.
import type { Ref } from "preact";
import { useEffect, useImperativeHandle, useRef, useState } from "preact/hooks";
import { useRebuild } from "../hooks/use_rebuild.ts";
import { useAppLocalizations } from "../l10n/localizations_context.ts";
import { type Clock, systemClock } from "../platform/clock.ts";
import { pressEvents } from "../touchable_opacity/press_events.ts";
import { TapGesture } from "../touchable_opacity/tap_gesture.ts";
import { type HintGridItemHandle, HintGridItemState } from "./hint_grid_item_state.ts";
import "./hint_grid_item.css";

export interface HintGridItemProps {
  handle: Ref<HintGridItemHandle>;
  digit: string;
  isTappable: boolean;
  onTapped: () => void;
  clock?: Clock;
}

export function HintGridItem({
  handle,
  digit,
  isTappable,
  onTapped,
  clock = systemClock,
}: HintGridItemProps) {
  const texts = useAppLocalizations();
  const rebuild = useRebuild();
  const [state] = useState(() => new HintGridItemState(rebuild));
  useImperativeHandle(handle, () => state, [state]);

  // The gesture lives as long as the cell and always sees the latest inputs.
  const latest = useRef({ isTappable, onTapped });
  latest.current = { isTappable, onTapped };
  const element = useRef<HTMLButtonElement>(null);
  const [gesture] = useState(
    () =>
      new TapGesture(
        {
          onTap: () => state.tap(latest.current.isTappable, latest.current.onTapped),
          onLongPress: () => state.longPress(),
        },
        clock,
      ),
  );
  useEffect(() => () => gesture.dispose(), [gesture]);

  state.build();
  return (
    <button
      ref={element}
      type="button"
      class="hint-grid-item"
      data-mark={state.mark}
      // The mark is part of the name, so a screen-reader player can take notes too.
      aria-label={texts.hintCellLabel(digit, state.mark)}
      data-highlight={state.highlightColor ?? "none"}
      style={{ borderColor: state.borderColor, backgroundColor: state.fill }}
      {...pressEvents(gesture, element)}
      onClick={(event) => {
        // Pointer presses are decided by the gesture; a click with no pointer behind it is the keyboard.
        if (event.detail === 0) state.tap(latest.current.isTappable, latest.current.onTapped);
      }}
      onKeyDown={(event) => {
        // The keyboard's counterpart of the long press.
        if (event.key === "Delete" || event.key === "Backspace") {
          event.preventDefault();
          state.longPress();
        }
      }}
      // A held finger must not open the browser's menu or start a text selection.
      onContextMenu={(event) => event.preventDefault()}
    >
      {digit}
    </button>
  );
}
