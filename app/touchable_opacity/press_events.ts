// Feeds a TapGesture from the pointer events of one element: whether a point is "inside" is decided
// against the element's own box, so padding around it never counts.
import type { JSX, RefObject } from "preact";
import type { TapGesture } from "./tap_gesture.ts";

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
      gesture.up(event.pointerId, point(event), isInside(element.current, event));
    },
    onPointerCancel(event) {
      gesture.cancel(event.pointerId);
    },
  };
}
