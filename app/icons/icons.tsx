// Inline SVG icons, drawn with strokes in currentColor on a 24 × 24 grid; no icon font is downloaded.
import type { ComponentChildren } from "preact";

interface IconProps {
  readonly size?: number;
  readonly color?: string;
}

function Svg({ size = 24, color, children }: IconProps & { children: ComponentChildren }) {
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

export const ArrowBackIcon = (p: IconProps) => (
  <Svg {...p}>
    <path d="M19 12H5M11 5l-7 7 7 7" />
  </Svg>
);

export const HomeIcon = (p: IconProps) => (
  <Svg {...p}>
    <path d="M3 11.5 12 4l9 7.5M5.5 9.5V20h4.5v-6h4v6h4.5V9.5" />
  </Svg>
);

export const HelpIcon = (p: IconProps) => (
  <Svg {...p}>
    <circle cx="12" cy="12" r="9.5" />
    <path d="M9.3 9.4a2.8 2.8 0 1 1 3.9 2.6c-.8.4-1.2 1-1.2 1.9v.4" />
    <circle cx="12" cy="17.3" r="0.4" fill="currentColor" />
  </Svg>
);

export const CloseIcon = (p: IconProps) => (
  <Svg {...p}>
    <path d="M6 6l12 12M18 6 6 18" />
  </Svg>
);

const BELL = "M6 16.5V11a6 6 0 0 1 12 0v5.5l1.5 1.5h-15zM10 20.5a2 2 0 0 0 4 0";

export const BellRingingIcon = (p: IconProps) => (
  <Svg {...p}>
    <path d={BELL} />
    <path d="M2.8 9.5A9.5 9.5 0 0 1 5.6 4M21.2 9.5A9.5 9.5 0 0 0 18.4 4" />
  </Svg>
);

export const BellOffIcon = (p: IconProps) => (
  <Svg {...p}>
    <path d={BELL} />
    <path d="M3.5 3.5l17 17" />
  </Svg>
);

/** Two arrows passing each other: statistics going to another device and coming from one. */
export const TransferIcon = (p: IconProps) => (
  <Svg {...p}>
    <path d="M4 8h15l-4-4M20 16H5l4 4" />
  </Svg>
);
