// The two hint markers: GreenCircle draws the green triangle (right digit, right place), OrangeCircle the
// orange circle (right digit, wrong place). The image's alpha is the shape; the palette gives the colour.
import circleUrl from "../assets/circle.png";
import triangleUrl from "../assets/triangle.png";
import "./markers.css";

function Marker({ image, box, color, kind }: { image: string; box: number; color: string; kind: string }) {
  const mask = `url(${image}) center / contain no-repeat`;
  return (
    <span
      class="marker"
      data-marker={kind}
      aria-hidden="true"
      style={{
        display: "inline-block",
        flex: "none",
        width: `${box}px`,
        height: `${box}px`,
        backgroundColor: color,
        mask,
        WebkitMask: mask,
      }}
    />
  );
}

export function GreenCircle() {
  return <Marker image={triangleUrl} box={13} color="var(--vexa-highlight)" kind="triangle" />;
}

export function OrangeCircle() {
  return <Marker image={circleUrl} box={11} color="var(--vexa-indicator)" kind="circle" />;
}
