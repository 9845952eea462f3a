// The how-to-play guide shown in a bottom sheet: the goal, the two hint markers, three worked examples
// and the digit marker for notes. It keeps no state; each opening builds it anew.
import notesUrl from "../../assets/notes.jpg";
import { CloseIcon } from "../../icons/icons.tsx";
import { useAppLocalizations } from "../../l10n/localizations_context.ts";
import { GreenCircle, OrangeCircle } from "../../widgets/markers.tsx";
import { ExamplePager } from "./example_pager.tsx";
import "./how_to_play_modal.css";

/**
 * The guide is one fixed column of localized texts and pictures, with no state of its own. The
 * only moving part is ExamplePager, which tracks its page itself, and the only action is the close
 * button, which calls onClose. The route that opens the sheet passes its pop function there, so
 * closing goes through the navigator.
 */
export function HowToPlayModal({ onClose }: { onClose: () => void }) {
  // The texts come from a context, so this view has to be rendered below its provider.
  const texts = useAppLocalizations();
  // GreenCircle belongs beside the triangle text, whatever its name suggests: it marks a digit in
  // its right place, as in the walkthrough's rows. Swapping the two markers would teach the hints
  // backwards.
  return (
    <div class="how-to-play">
      <div class="how-to-play__title-row">
        <h2 class="how-to-play__title">{texts.howToPlay}</h2>
        <button type="button" class="how-to-play__close" aria-label={texts.close} onClick={onClose}>
          <CloseIcon color="var(--vexa-scrim)" />
        </button>
      </div>
      <p class="how-to-play__body how-to-play__gap-8">{texts.guideIntroduction}</p>
      <h3 class="how-to-play__heading how-to-play__gap-12">{texts.hintsHeading}</h3>
      <p class="how-to-play__body how-to-play__gap-12">{texts.markerIntroduction}</p>
      <div class="how-to-play__marker-row how-to-play__gap-8" data-marker-row="triangle">
        <GreenCircle />
        <p class="how-to-play__body">{texts.triangleText}</p>
      </div>
      <div
        class="how-to-play__marker-row how-to-play__marker-row--circle how-to-play__gap-8"
        data-marker-row="circle"
      >
        <OrangeCircle />
        <p class="how-to-play__body">{texts.circleText}</p>
      </div>
      <h3 class="how-to-play__heading how-to-play__gap-12">{texts.examplesHeading}</h3>
      <div class="how-to-play__gap-12">
        <ExamplePager />
      </div>
      <hr class="how-to-play__divider how-to-play__gap-12" />
      <h3 class="how-to-play__heading how-to-play__gap-12">{texts.notesHeading}</h3>
      <p class="how-to-play__body how-to-play__gap-12">{texts.notesText}</p>
      <img
        class="how-to-play__notes how-to-play__gap-16"
        src={notesUrl}
        alt={texts.notesPictureDescription}
      />
    </div>
  );
}
