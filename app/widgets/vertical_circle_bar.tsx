// A column of marker bands, one per hint row, each holding as many copies of the marker as its count.
import { cloneElement, type VNode } from "preact";
import "./vertical_circle_bar.css";

export type BarAlignment = "start" | "end";

export interface VerticalCircleBarProps {
  counts: readonly number[];
  marker: VNode;
  alignment: BarAlignment;
}

export function VerticalCircleBar({ counts, marker, alignment }: VerticalCircleBarProps) {
  return (
    // The hint grid gives each row a text equivalent; the drawn markers are decoration for it.
    <div class="vertical-circle-bar" data-alignment={alignment} aria-hidden="true">
      {counts.map((count, row) => (
        <div class="vertical-circle-bar__band" key={row}>
          {Array.from({ length: count }, (_, n) => cloneElement(marker, { key: n }))}
        </div>
      ))}
    </div>
  );
}
