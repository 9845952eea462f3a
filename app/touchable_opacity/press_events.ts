// Feeds a TapGesture from the pointer events of one element: whether a point is "inside" is decided
// against the element's own box, so padding around it never counts.
import type { JSX, RefObject } from "preact";
import { type TapGesture, TOUCH_SLOP_PX } from "./tap_gesture.ts";

type PointerHandlers = Pick<
  JSX.HTMLAttributes<HTMLElement>,
  "onPointerDown" | "onPointerMove" | "onPointerUp" | "onPointerCancel"
>;

function isInside(element: HTMLElement | null, event: PointerEvent): boolean {
  if (!element) return false;
  const box = element.getBoundingClientRect();
  return (
    event.clientX >= box.left &&
    event.clientX <= box.right &&
    event.clientY >= box.top &&
    event.clientY <= box.bottom
  );
}

/** How long after a tap the browser's own click for that touch may still arrive, in ms. */
export const FOLLOWING_CLICK_MS = 1000;

let releaseClickGuard: (() => void) | null = null;

/**
 * A tap acts when the finger lifts; the browser then sends a click for the same touch to whatever lies
 * under the finger by then, which may be the backdrop of a sheet that the tap has just opened. That one
 * click, near the tap and soon after it, is stopped before it reaches anything.
 */
function swallowFollowingClick(lift: PointerEvent, doc: Document): void {
  releaseClickGuard?.();
  const onClick = (click: MouseEvent) => {
    release();
    if (click.timeStamp - lift.timeStamp > FOLLOWING_CLICK_MS) return;
    if (Math.hypot(click.clientX - lift.clientX, click.clientY - lift.clientY) > TOUCH_SLOP_PX) return;
    click.preventDefault();
    click.stopImmediatePropagation();
  };
  const release = () => {
    doc.removeEventListener("click", onClick, true);
    if (releaseClickGuard === release) releaseClickGuard = null;
  };
  doc.addEventListener("click", onClick, true);
  releaseClickGuard = release;
}

export function pressEvents(gesture: TapGesture, element: RefObject<HTMLElement>): PointerHandlers {
  const point = (event: PointerEvent) => ({ x: event.clientX, y: event.clientY });
  return {
    onPointerDown(event) {
      if (event.pointerType === "mouse" && event.button !== 0) return;
      // Keeps the moves and the lift coming here when a mouse leaves the element (touch does so anyway).
      if (event.pointerType === "mouse") event.currentTarget.setPointerCapture?.(event.pointerId);
      gesture.down(event.pointerId, point(event), isInside(element.current, event));
    },
    onPointerMove(event) {
      gesture.move(event.pointerId, point(event), isInside(element.current, event));
    },
    onPointerUp(event) {
      if (gesture.up(event.pointerId, point(event), isInside(element.current, event))) {
        swallowFollowingClick(event, event.currentTarget.ownerDocument);
      }
    },
    onPointerCancel(event) {
      gesture.cancel(event.pointerId);
    },
  };
}
