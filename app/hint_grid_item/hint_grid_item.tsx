// One digit cell of the hint grid; the grid reaches it only through its handle.
import type { Ref } from "preact";
import { useImperativeHandle } from "preact/hooks";
import { useStateObject } from "../hooks/use_state_object.ts";
import { useAppLocalizations } from "../l10n/localizations_context.ts";
import { useTapGesture } from "../touchable_opacity/use_tap_gesture.ts";
import { type HintGridItemHandle, HintGridItemState } from "./hint_grid_item_state.ts";
import "./hint_grid_item.css";

export interface HintGridItemProps {
  handle: Ref<HintGridItemHandle>;
  /** The hint row, counted from 1, that the screen reader names. */
  row: number;
  digit: string;
  /** The id of the text that says what a tap does, while taps are taken. */
  usageId?: string;
  isTappable: boolean;
  onTapped: () => void;
}

export function HintGridItem({ handle, row, digit, usageId, isTappable, onTapped }: HintGridItemProps) {
  const texts = useAppLocalizations();
  const state = useStateObject((rebuild) => new HintGridItemState(rebuild));
  useImperativeHandle(handle, () => state, [state]);

  const tap = useTapGesture({
    onTap: () => state.tap(isTappable, onTapped),
    onLongPress: () => state.longPress(),
  });

  state.build();
  return (
    <button
      type="button"
      class="hint-grid-item"
      data-mark={state.mark}
      // The mark is part of the name, so a screen-reader player can take notes too.
      aria-label={texts.noteCellLabel(row, digit, state.mark)}
      aria-describedby={isTappable ? usageId : undefined}
      data-highlight={state.highlightColor ?? "none"}
      style={{ borderColor: state.borderColor, backgroundColor: state.fill }}
      {...tap}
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
