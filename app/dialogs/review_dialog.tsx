// The in-app rating prompt as a route of the app's navigator: five stars, Submit and Not now, in a sheet
// that rises from the bottom over a dimmed barrier. Back, Escape and a tap beside it decline.
import { useRef, useState } from "preact/hooks";
import { Duration } from "../animation/motion.ts";
import type { AppLocalizations } from "../l10n/app_localizations.ts";
import { useLabelledByFirstHeading } from "../navigation/dialog_route_label.ts";
import { framedRoute, type RouteFrameProps } from "../navigation/framed_route.tsx";
import type { AppNavigator } from "../navigation/navigator.ts";
import "./review_dialog.css";

export const STAR_COUNT = 5;
export const REVIEW_ROUTE = "review";

const STAR_PATH = "M12 2.5l2.9 6.1 6.6.8-4.9 4.6 1.3 6.6L12 17.3l-5.9 3.3 1.3-6.6-4.9-4.6 6.6-.8z";

/**
 * A tap on the barrier calls pop with no value, the same call that Not now makes, so
 * showReviewDialog settles with null in both cases.
 */
function ReviewFrame({ phase, pop, children }: RouteFrameProps) {
  const sheet = useRef<HTMLDivElement>(null);
  useLabelledByFirstHeading(sheet);
  return (
    <div class="review-route" data-phase={phase}>
      <div class="review-route__barrier" aria-hidden="true" onClick={() => pop()} />
      <div ref={sheet} class="review-route__sheet" role="dialog" aria-modal="true" tabIndex={-1}>
        {children}
      </div>
    </div>
  );
}

/**
 * A rating of 0 means that no star is chosen yet. Submit stays disabled while it is 0, so the
 * value handed to pop from there is 1 to 5. Tapping a lower star lowers the rating: after 4, a tap
 * on star 2 leaves stars 1 and 2 lit.
 */
function ReviewView({ texts, pop }: { texts: AppLocalizations; pop: (rating?: number) => void }) {
  const [rating, setRating] = useState(0);
  const stars = useRef<Array<HTMLButtonElement | null>>([]);
  const values = Array.from({ length: STAR_COUNT }, (_, i) => i + 1);
  return (
    <>
      <h2 class="review__title">{texts.reviewTitle}</h2>
      <div class="review__stars">
        {values.map((value) => (
          <button
            key={value}
            ref={(star) => {
              // Star 1 sits in slot 0. Preact calls the ref with null when the button goes away,
              // hence the nullable entries and the optional call when focus moves.
              stars.current[value - 1] = star;
            }}
            type="button"
            class="review__star"
            aria-label={texts.starLabel(value)}
            aria-pressed={value === rating}
            data-lit={value <= rating ? "" : undefined}
            data-autofocus={value === 1 ? "" : undefined}
            onClick={() => setRating(value)}
            onKeyDown={(event) => {
              // Other keys pass through untouched, so Tab, Enter and Space keep the button's
              // native behaviour.
              if (event.key !== "ArrowRight" && event.key !== "ArrowLeft") return;
              event.preventDefault();
              const next = value + (event.key === "ArrowRight" ? 1 : -1);
              // The arrows move focus and leave the rating as it is. Focus stops at the ends
              // instead of wrapping: right from star 5 gives 6, held to 5, slot 4; left from star
              // 1 gives 0, held to 1, slot 0.
              stars.current[Math.min(STAR_COUNT, Math.max(1, next)) - 1]?.focus();
            }}
          >
            <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
              <path d={STAR_PATH} />
            </svg>
          </button>
        ))}
      </div>
      <div class="review__actions">
        <button type="button" class="review__later" onClick={() => pop()}>
          {texts.reviewLater}
        </button>
        <button type="button" class="review__submit" disabled={rating === 0} onClick={() => pop(rating)}>
          {texts.reviewSubmit}
        </button>
      </div>
    </>
  );
}

/** Shows the prompt and settles with the chosen rating (1 to 5), or null when the player declines. */
export async function showReviewDialog(
  navigator: () => Promise<AppNavigator>,
  texts: AppLocalizations,
): Promise<number | null> {
  const routes = await navigator();
  const rating = await routes.push<number>({
    ...framedRoute<number>(REVIEW_ROUTE, Duration.reviewSheet, ReviewFrame, (pop) => (
      <ReviewView texts={texts} pop={pop} />
    )),
    closesOnEscape: true,
  });
  // A pop without a rating yields undefined here, which callers receive as null.
  return rating ?? null;
}
