// The frame of every inline SVG icon: strokes in currentColor on a 24 × 24 grid; no icon font is downloaded.
import type { ComponentChildren } from "preact";

export interface IconProps {
  readonly size?: number;
  readonly color?: string;
}

export function Svg({ size = 24, color, children }: IconProps & { children: ComponentChildren }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      stroke-width="2"
      stroke-linecap="round"
      stroke-linejoin="round"
      style={color ? { color, display: "block" } : { display: "block" }}
      aria-hidden="true"
      focusable="false"
    >
      {children}
    </svg>
  );
}
