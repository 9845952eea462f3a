// The landing screen's header icons (the reminder bell, on and off, and the statistics transfer); apart
// from the other icons so the first load carries only these.
import { type IconProps, Svg } from "./svg.tsx";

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
