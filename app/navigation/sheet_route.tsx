// The modal bottom sheet as a route of the navigator: it rises over a dimmed backdrop, is as tall as its
// content up to the screen, scrolls inside, and closes on a backdrop tap, a downward drag or back.
import type { ComponentChildren } from "preact";
import { useEffect, useRef } from "preact/hooks";
import { Duration } from "../animation/motion.ts";
import { useAppLocalizations } from "../l10n/localizations_context.ts";
import { useLabelledByFirstHeading } from "./dialog_route_label.ts";
import { framedRoute, type RouteFrameProps } from "./framed_route.tsx";
import type { RouteDefinition, RouteRenderProps } from "./navigator.ts";
import { SheetDrag } from "./sheet_route_drag.ts";
import "./sheet_route.css";

/** How far the nearest sideways scroller under the touch (inside the sheet) can still move. */
function sidewaysRoom(target: EventTarget | null, sheet: HTMLElement) {
  for (
    let node = target instanceof Element ? target : null;
    node && node !== sheet;
    node = node.parentElement
  ) {
    const overflow = getComputedStyle(node).overflowX;
    if ((overflow === "auto" || overflow === "scroll") && node.scrollWidth > node.clientWidth) {
      return {
        canScrollBack: node.scrollLeft > 0,
        canScrollOn: node.scrollLeft < node.scrollWidth - node.clientWidth - 1,
      };
    }
  }
  return { canScrollBack: false, canScrollOn: false };
}

function SheetFrame({ phase, pop, children }: RouteFrameProps) {
  const texts = useAppLocalizations();
  const sheet = useRef<HTMLDivElement>(null);
  const scroller = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const latestPop = useRef(pop);
  latestPop.current = pop;
  useLabelledByFirstHeading(sheet);

  useEffect(() => {
    const sheetElement = sheet.current;
    const scrollElement = scroller.current;
    const contentElement = content.current;
    if (!sheetElement || !scrollElement || !contentElement) return;
    const drag = new SheetDrag();
    const draw = () => {
      sheetElement.style.setProperty("--sheet-drag", `${drag.sheetOffset}px`);
      contentElement.style.setProperty("--sheet-overscroll", `${-drag.overscroll}px`);
    };
    const onStart = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (event.touches.length !== 1 || !touch) {
        drag.cancel();
        return;
      }
      drag.begin({
        x: touch.clientX,
        y: touch.clientY,
        timeMs: event.timeStamp,
        scrollTop: scrollElement.scrollTop,
        maxScrollTop: scrollElement.scrollHeight - scrollElement.clientHeight,
        sheetHeight: sheetElement.offsetHeight,
        viewportHeight: scrollElement.clientHeight,
        ...sidewaysRoom(event.target, sheetElement),
      });
    };
    const onMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (!touch || !drag.move(touch.clientX, touch.clientY, event.timeStamp)) return;
      if (event.cancelable) event.preventDefault();
      sheetElement.dataset.dragging = "";
      draw();
    };
    const onEnd = (event: TouchEvent) => {
      if (drag.mode === "idle") return;
      const outcome = drag.end(event.timeStamp);
      delete sheetElement.dataset.dragging;
      if (outcome === "close") {
        // The closing slide starts from where the finger left the sheet.
        latestPop.current();
        return;
      }
      draw();
    };
    const onCancel = () => {
      drag.cancel();
      delete sheetElement.dataset.dragging;
      draw();
    };
    sheetElement.addEventListener("touchstart", onStart, { passive: true });
    sheetElement.addEventListener("touchmove", onMove, { passive: false });
    sheetElement.addEventListener("touchend", onEnd);
    sheetElement.addEventListener("touchcancel", onCancel);
    return () => {
      sheetElement.removeEventListener("touchstart", onStart);
      sheetElement.removeEventListener("touchmove", onMove);
      sheetElement.removeEventListener("touchend", onEnd);
      sheetElement.removeEventListener("touchcancel", onCancel);
    };
  }, []);

  return (
    <div class="sheet-route" data-phase={phase}>
      <div ref={sheet} class="sheet-route__sheet" role="dialog" aria-modal="true" tabIndex={-1}>
        <div ref={scroller} class="sheet-route__scroll">
          <div ref={content} class="sheet-route__content">
            {children}
          </div>
        </div>
      </div>
      <button
        type="button"
        class="sheet-route__backdrop"
        tabIndex={-1}
        aria-label={texts.close}
        // Out of the accessibility tree, as the phone's own barrier is: the close button and back serve.
        aria-hidden="true"
        onClick={() => pop()}
      />
    </div>
  );
}

/** A route showing `build`'s content in a bottom sheet; its push settles with the result it pops. */
export function sheetRoute<T>(
  label: string,
  build: (pop: RouteRenderProps<T>["pop"]) => ComponentChildren,
): RouteDefinition<T> {
  return { ...framedRoute(label, Duration.sheetExit, SheetFrame, build), closesOnEscape: true };
}
