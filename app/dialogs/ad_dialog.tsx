// The house ad as a dialog route of the app's navigator: full screen, with a countdown, a progress bar
// and a close control that appears when the ad allows it. The back gesture pops it like any route, and
// the ad then ends as a dismissal does.
import { useLayoutEffect, useRef } from "preact/hooks";
import { framedRoute, type RouteFrameProps } from "../navigation/framed_route.tsx";
import type { AppNavigator } from "../navigation/navigator.ts";
import type { AdEvents, AdOverlay, AdPresenter, HouseCreative } from "../platform/server/ads.ts";
import { useFigures, ViewFigures } from "./view_figures.ts";
import "./ad_dialog.css";

export interface AdLabels {
  /** The dialog's accessible name and its tag. */
  readonly advertisement: string;
  readonly close: string;
}

interface AdFigures {
  readonly remaining: number;
  readonly closable: boolean;
}

export const AD_ROUTE = "advertisement";

function AdFrame({ phase, children }: RouteFrameProps) {
  return (
    <div class="ad-route" data-phase={phase}>
      {children}
    </div>
  );
}

function AdView({
  creative,
  labels,
  figures,
  events,
}: {
  creative: HouseCreative;
  labels: AdLabels;
  figures: ViewFigures<AdFigures>;
  events: AdEvents;
}) {
  const { remaining, closable } = useFigures(figures);
  const dialog = useRef<HTMLDivElement>(null);
  const close = useRef<HTMLButtonElement>(null);
  const fill = useRef<HTMLSpanElement>(null);

  // The bar fills over the ad's whole duration: one transform transition, no per-frame work.
  useLayoutEffect(() => {
    const bar = fill.current;
    if (!bar) return;
    bar.style.transitionDuration = `${creative.durationMs}ms`;
    void bar.getBoundingClientRect();
    bar.style.transform = "scaleX(1)";
  }, [creative]);

  useLayoutEffect(() => {
    if (!closable) return;
    const active = document.activeElement;
    if (active === dialog.current || active === document.body) close.current?.focus();
  }, [closable]);

  const content = (
    <>
      {creative.imageUrl ? <img class="ad__image" src={creative.imageUrl} alt="" /> : null}
      <span class="ad__headline">{creative.headline}</span>
      <span class="ad__body">{creative.body}</span>
    </>
  );
  return (
    <div
      ref={dialog}
      class="ad"
      role="dialog"
      aria-modal="true"
      aria-label={labels.advertisement}
      tabIndex={-1}
      onKeyDown={(event) => {
        if (event.key !== "Escape") return;
        // Escape is the close control, honoured only once the ad allows closing.
        event.preventDefault();
        events.onClose();
      }}
    >
      <div class="ad__bar">
        <span class="ad__tag">{labels.advertisement}</span>
        <span class="ad__countdown" aria-hidden="true">
          {remaining > 0 ? String(remaining) : ""}
        </span>
        <button
          ref={close}
          type="button"
          class="ad__close"
          aria-label={labels.close}
          hidden={!closable}
          onClick={() => events.onClose()}
        >
          ×
        </button>
      </div>
      <div class="ad__progress">
        <span ref={fill} />
      </div>
      {/* With a link the creative is a control of its own; without one it is only something to read. */}
      {creative.link ? (
        <button type="button" class="ad__creative" onClick={() => events.onClick()}>
          {content}
        </button>
      ) : (
        <div class="ad__creative">{content}</div>
      )}
    </div>
  );
}

/** Shows each creative as a route above the screens; the navigator is asked for when the first is shown. */
export function adDialogPresenter(
  navigator: () => Promise<AppNavigator>,
  labels: () => AdLabels,
): AdPresenter {
  return {
    async present(creative, events): Promise<AdOverlay> {
      const routes = await navigator();
      const figures = new ViewFigures<AdFigures>({ remaining: 0, closable: false });
      const shownLabels = labels();
      let open = true;
      const popped = routes.push(
        // Drawn at once and taken away at once, as the ad has always been.
        framedRoute(AD_ROUTE, 0, AdFrame, () => (
          <AdView creative={creative} labels={shownLabels} figures={figures} events={events} />
        )),
      );
      const id = routes.routes.at(-1)?.id;
      void popped.then(() => {
        if (!open) return;
        open = false;
        events.onBack();
      });
      return {
        setRemaining: (remaining) => figures.set({ remaining }),
        allowClose: () => figures.set({ closable: true }),
        remove() {
          if (!open) return;
          open = false;
          if (id !== undefined) routes.popRoute(id);
        },
      };
    },
  };
}
