// The "See why" sheet: the chain of deductions one step at a time, tapped on with Next. Each step shows
// its sentence, the level's rows with the ones it reads lit, and the digits each place can still hold,
// those the step took away struck through. Computed once per level.
import { useMemo, useState } from "preact/hooks";
import type { Level } from "../../../common/level.ts";
import { type MarkerCounts, shownCounts } from "../../../common/markers.ts";
import { CloseIcon } from "../../icons/icons.tsx";
import { useAppLocalizations } from "../../l10n/localizations_context.ts";
import { sheetRoute } from "../../navigation/sheet_route.tsx";
import { GreenCircle, OrangeCircle } from "../../widgets/markers.tsx";
import { type Walkthrough, walkThrough } from "../walkthrough.ts";
import "./walkthrough_sheet.css";

/**
 * The deductions for a level are worked out once and kept here, and the sheet only moves an index
 * through the finished steps. Everything it shows, from the lit rows to the struck digits, is
 * derived from the current step on each render. The cache goes by object identity, so an equal
 * level in another object is computed again, and an entry doesn't keep its level alive.
 */
const walkthroughs = new WeakMap<Level, Walkthrough>();

/** The level's walkthrough, computed once; the congratulations view calls it ahead of the tap. */
export function levelWalkthrough(level: Level): Walkthrough {
  let walk = walkthroughs.get(level);
  if (!walk) {
    walk = walkThrough(level.hints.hints, level.correct_answer);
    walkthroughs.set(level, walk);
  }
  return walk;
}

/**
 * Draws one marker per count, so two right and one misplaced give two green and one orange, and
 * zeros give an empty span. It is hidden from screen readers because the row's description already
 * speaks the counts.
 */
function Markers({ counts }: { counts: MarkerCounts }) {
  return (
    <span class="walkthrough__markers" aria-hidden="true">
      {Array.from({ length: counts.right }, (_, i) => (
        <GreenCircle key={`t${i}`} />
      ))}
      {Array.from({ length: counts.misplaced }, (_, i) => (
        <OrangeCircle key={`c${i}`} />
      ))}
    </span>
  );
}

export function WalkthroughSheet({ level, onClose }: { level: Level; onClose: () => void }) {
  const texts = useAppLocalizations();
  const walk = useMemo(() => levelWalkthrough(level), [level]);
  const [index, setIndex] = useState(0);
  // Without steps this is -1 and the lookup below finds nothing, so the sheet renders null. That
  // return has to stay after the hooks, which must run in the same order on every render.
  const last = walk.steps.length - 1;
  const step = walk.steps[index];
  if (!step) return null;
  const rows = level.hints.hints;
  // aria-disabled rather than disabled: the button keeps the focus of a keyboard that reached the end.
  const go = (to: number) => () => {
    // An aria-disabled button still fires clicks, so the range is enforced here. With five steps,
    // last is 4, and Next on the final step asks for 5 and changes nothing.
    if (to >= 0 && to <= last) setIndex(to);
  };

  return (
    <div class="walkthrough">
      <div class="walkthrough__title-row">
        <h2 class="walkthrough__title">{texts.walkthroughTitle}</h2>
        <button type="button" class="walkthrough__close" aria-label={texts.close} onClick={onClose}>
          <CloseIcon color="var(--vexa-scrim)" />
        </button>
      </div>
      <p class="walkthrough__text">{texts.chainIntroduction}</p>
      <ol class="walkthrough__rows">
        {rows.map((row, i) => {
          const counts = shownCounts(row);
          // The step names its rows by zero-based index, while the number shown and spoken is one
          // higher.
          const used = step.rows.includes(i);
          return (
            <li class="walkthrough__row" key={`${i}-${row.hint}`} data-used={used ? "true" : "false"}>
              <span class="walkthrough__row-number" aria-hidden="true">
                {i + 1}
              </span>
              <span class="walkthrough__digits" aria-hidden="true">
                {row.hint}
              </span>
              <Markers counts={counts} />
              <span class="walkthrough__sr">
                {texts.hintRowDescription(i + 1, row.hint, counts.right, counts.misplaced)}
                {used ? `, ${texts.rowReadInStep}` : ""}
              </span>
            </li>
          );
        })}
      </ol>
      <div class="walkthrough__step" aria-live="polite">
        <p class="walkthrough__counter">{texts.chainStepCounter(index + 1, walk.steps.length)}</p>
        <p class="walkthrough__sentence" data-kind={step.sentence.kind}>
          {texts.chainStep(step.sentence)}
        </p>
      </div>
      <ul class="walkthrough__places">
        {step.candidates.map((digits, p) => {
          // A place that has no list of removed digits counts as having lost none.
          const removed = step.removed[p] ?? [];
          // Digits left and digits removed are merged in ascending order, so a struck digit keeps
          // its natural position: 2 and 8 left with 5 removed show as 2 5 8. The spread makes a
          // new array; sorting the step's own list would alter the cached walkthrough. The data
          // attribute and the spoken text use only the digits left, here 2 and 8.
          const shown = [...digits, ...removed].sort((a, b) => a - b);
          return (
            <li
              class="walkthrough__place"
              key={p}
              data-digits={digits.join("")}
              data-single={digits.length === 1}
            >
              <span class="walkthrough__place-name" aria-hidden="true">
                {texts.placeName(p)}
              </span>
              <span class="walkthrough__place-digits" aria-hidden="true">
                {shown.map((d) => (
                  <span key={d} class={removed.includes(d) ? "walkthrough__digit--removed" : undefined}>
                    {d}
                  </span>
                ))}
              </span>
              <span class="walkthrough__sr">{texts.placeCandidates(p, digits)}</span>
            </li>
          );
        })}
      </ul>
      <div class="walkthrough__nav">
        <button
          type="button"
          class="walkthrough__nav-button"
          aria-disabled={index === 0}
          onClick={go(index - 1)}
        >
          {texts.previousStep}
        </button>
        <button
          type="button"
          class="walkthrough__nav-button walkthrough__nav-button--next"
          aria-disabled={index === last}
          onClick={go(index + 1)}
        >
          {texts.nextStep}
        </button>
      </div>
    </div>
  );
}

/**
 * Nothing is computed when the route is made. The walkthrough is looked up when the sheet renders,
 * so an earlier levelWalkthrough call helps only if it was given the same level object.
 */
export function walkthroughRoute(level: Level) {
  return sheetRoute("walkthrough", (pop) => <WalkthroughSheet level={level} onClose={pop} />);
}
