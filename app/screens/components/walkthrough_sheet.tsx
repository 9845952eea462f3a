// The "See why" sheet: the level's rows from the top with the codes still fitting after each, and codes
// the deciding row rules out with the markers they would have earned there. Computed once per level.
import { useMemo } from "preact/hooks";
import type { MarkerCounts } from "../../../common/markers.ts";
import { CloseIcon } from "../../icons/icons.tsx";
import { useAppLocalizations } from "../../l10n/localizations_context.ts";
import type { Level } from "../../models/level.ts";
import { sheetRoute } from "../../navigation/sheet_route.tsx";
import { type Walkthrough, walkThrough } from "../walkthrough.ts";
import { GreenCircle, OrangeCircle } from "./markers.tsx";
import "./walkthrough_sheet.css";

/**
 * Keyed by the Level object itself, not by its number: two Level objects for the same day would
 * each be worked out once. The weak key lets an entry go when its level is no longer referenced,
 * so nothing has to empty the map.
 */
const walkthroughs = new WeakMap<Level, Walkthrough>();

/** The level's walkthrough, computed once; the congratulations view calls it ahead of the tap. */
export function levelWalkthrough(level: Level): Walkthrough {
  // A stored walkthrough is an object and so truthy, which makes a missing entry the one case that
  // computes.
  let walk = walkthroughs.get(level);
  if (!walk) {
    walk = walkThrough(level.hints.hints);
    walkthroughs.set(level, walk);
  }
  return walk;
}

/**
 * Draws the green circles first and the orange ones after them, whatever positions earned them:
 * right 1 and misplaced 2 give one green, then two orange. The whole span is hidden from screen
 * readers, so every place that uses it has to say the counts in text as well.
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

/**
 * Shows a walkthrough taken from levelWalkthrough and computes no codes itself. Closing is left to
 * the caller through onClose.
 */
export function WalkthroughSheet({ level, onClose }: { level: Level; onClose: () => void }) {
  const texts = useAppLocalizations();
  const walk = useMemo(() => levelWalkthrough(level), [level]);
  // Counts are shown in the app language's number format, while the data-remaining attributes keep
  // the plain number.
  const number = (n: number) => n.toLocaleString(texts.localeName);
  // The deciding row is a zero-based index, so it is compared with null: a truthiness test would
  // lose row 0. The heading adds 1 to it, which makes index 2 read as row 3.
  const deciding = walk.decidingRow === null ? undefined : walk.steps[walk.decidingRow];
  // True when a single code is left after the last row. A level without rows has no last step, so
  // the comparison gives false and the concluding sentence is left out.
  const forced = walk.steps.at(-1)?.remaining === 1;

  // The list opens with the total before any row is applied, so each later count can be read
  // against the one above it. Step keys join the index and the hint, which keeps two rows with the
  // same digits apart. The ruled-out part needs both a deciding row and at least one example;
  // otherwise its heading would stand over an empty list.
  return (
    <div class="walkthrough">
      <div class="walkthrough__title-row">
        <h2 class="walkthrough__title">{texts.walkthroughTitle}</h2>
        <button type="button" class="walkthrough__close" aria-label={texts.close} onClick={onClose}>
          <CloseIcon color="var(--vexa-scrim)" />
        </button>
      </div>
      <p class="walkthrough__text">{texts.walkthroughIntroduction(number(walk.total))}</p>
      <ol class="walkthrough__steps">
        <li class="walkthrough__step">
          <span class="walkthrough__code">{texts.anyCode}</span>
          <span class="walkthrough__count" data-remaining={walk.total}>
            {texts.codesFit(walk.total, number(walk.total))}
          </span>
        </li>
        {walk.steps.map((step, i) => (
          <li class="walkthrough__step" key={`${i}-${step.hint}`}>
            <span class="walkthrough__code">
              <span class="walkthrough__digits" aria-hidden="true">
                {step.hint}
              </span>
              <Markers counts={step.shown} />
              <span class="walkthrough__sr">
                {texts.hintRowDescription(i + 1, step.hint, step.shown.right, step.shown.misplaced)}
              </span>
            </span>
            <span class="walkthrough__count" data-remaining={step.remaining}>
              {texts.codesFit(step.remaining, number(step.remaining))}
            </span>
          </li>
        ))}
      </ol>
      {deciding && walk.decidingRow !== null && walk.ruledOut.length > 0 ? (
        <>
          <h3 class="walkthrough__heading">{texts.ruledOutHeading(walk.decidingRow + 1, deciding.hint)}</h3>
          <ul class="walkthrough__ruled-out">
            {walk.ruledOut.map(({ code, earned }) => (
              <li class="walkthrough__example" key={code} data-code={code}>
                <span class="walkthrough__example-markers">
                  <span class="walkthrough__digits">{code}</span>
                  <Markers counts={earned} />
                  <span class="walkthrough__versus" aria-hidden="true">
                    ≠
                  </span>
                  <Markers counts={deciding.shown} />
                </span>
                <span class="walkthrough__text">
                  {texts.ruledOutDescription(
                    code,
                    earned.right,
                    earned.misplaced,
                    deciding.shown.right,
                    deciding.shown.misplaced,
                  )}
                </span>
              </li>
            ))}
          </ul>
        </>
      ) : null}
      {forced ? <p class="walkthrough__text walkthrough__conclusion">{texts.onlyTheAnswerFits}</p> : null}
    </div>
  );
}

/**
 * The route hands its own pop to the sheet as onClose, so the close button leaves by way of the
 * navigator.
 */
export function walkthroughRoute(level: Level) {
  return sheetRoute("walkthrough", (pop) => <WalkthroughSheet level={level} onClose={pop} />);
}
