// The keypad's two icons, drawn inline in the current text colour: erase-to-the-left and clear (×).
import type { NumpadIcon } from "./numpad_type.ts";

/**
 * SVG paints in document order, so the cross has to come after the filled shape. It is stroked in
 * the colour of the key's own fill, which makes it look cut out of the shape.
 */
function BackspaceIcon() {
  return (
    <svg class="numpad-icon" viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" focusable="false">
      <path d="M8.6 5h10.9A1.5 1.5 0 0 1 21 6.5v11a1.5 1.5 0 0 1-1.5 1.5H8.6L2.6 12z" fill="currentColor" />
      <path
        d="M11.5 9.2l5.6 5.6M17.1 9.2l-5.6 5.6"
        stroke="var(--vexa-tertiary-container)"
        stroke-width="2"
        stroke-linecap="round"
      />
    </svg>
  );
}

function ClearIcon() {
  return (
    <svg class="numpad-icon" viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" focusable="false">
      <path d="M6 6l12 12M18 6L6 18" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" />
    </svg>
  );
}

/**
 * Everything but "backspace" draws the cross, so a third member of NumpadIcon would show it
 * without a type error. Keys without an icon must be sorted out by the caller.
 */
export function NumpadIconView({ icon }: { icon: NumpadIcon }) {
  return icon === "backspace" ? <BackspaceIcon /> : <ClearIcon />;
}
