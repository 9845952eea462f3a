// The "move statistics" sheet's view: it renders the state object's step and forwards taps.
import { useState } from "preact/hooks";
import { useStateObject } from "../hooks/use_state_object.ts";
import { CloseIcon } from "../icons/icons.tsx";
import { useAppLocalizations } from "../l10n/localizations_context.ts";
import type { GameData } from "../models/game_service_data.ts";
import { sheetRoute } from "../navigation/sheet_route.tsx";
import type { CodeRefusal } from "../platform/server/stats_codes.ts";
import { usePlatform } from "../platform/services.ts";
import { useGameServices } from "../providers/holders.tsx";
import { StatsTransferState } from "./stats_transfer_state.ts";
import { type StatsTransferTexts, statsTransferTexts } from "./stats_transfer_texts.ts";
import "./stats_transfer_sheet.css";

/**
 * Draws the sheet that moves statistics between devices by a code, and leaves the decisions to a
 * StatsTransferState. StatsTransferSheet gives that object the platform's clock, code service and
 * crash reporter, then chooses its markup by the kind of the current step. Taps and the submitted
 * form call the state's methods, and the rebuild callback lets a new step be drawn. A refusal
 * appears below whichever step is showing, worded by refusalText, and Comparison sets both records
 * side by side before anything is replaced. Closing passes a flag through onClose to the route,
 * which pops with it.
 */
function refusalText(texts: StatsTransferTexts, refusal: CodeRefusal): string {
  switch (refusal) {
    case "unknown":
      return texts.codeUnknown;
    case "used":
      return texts.codeUsed;
    case "expired":
      return texts.codeExpired;
    case "tooManyAttempts":
      return texts.codeTooManyAttempts;
    case "offline":
      return texts.codeOffline;
  }
}

/**
 * Row labels come from the app's catalogue and column headings from the sheet's own texts, chosen
 * by the catalogue's locale name. The average time and the last unlocked level are part of a
 * record too but have no row here.
 */
function Comparison({ mine, theirs }: { mine: GameData; theirs: GameData }) {
  const catalogue = useAppLocalizations();
  const texts = statsTransferTexts(catalogue.localeName);
  // Each row holds a label, this device's value and the copied value, in the order of the column
  // headings. The label is also the row's key, so the three labels must differ within a language.
  // With 1 game played here and 11 in the copy, the first row reads 1, then 11.
  const rows: Array<[string, number, number]> = [
    [catalogue.played, mine.playedCount, theirs.playedCount],
    [catalogue.currentStreak, mine.currentStreak, theirs.currentStreak],
    [catalogue.maxStreak, mine.maxStreak, theirs.maxStreak],
  ];
  return (
    <table class="transfer__comparison">
      <thead>
        <tr>
          <td />
          <th scope="col">{texts.thisDevice}</th>
          <th scope="col">{texts.copiedStats}</th>
        </tr>
      </thead>
      <tbody>
        {rows.map(([label, here, there]) => (
          <tr key={label}>
            <th scope="row">{label}</th>
            <td>{here}</td>
            <td>{there}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

function StatsTransferSheet({ onClose }: { onClose: (moved: boolean) => void }) {
  const catalogue = useAppLocalizations();
  const texts = statsTransferTexts(catalogue.localeName);
  const platform = usePlatform();
  const gameServices = useGameServices();
  // Kept in the sheet and not in the form, so the text survives a refusal or a change of step, and
  // the player can correct it instead of typing it again.
  const [typed, setTyped] = useState("");
  const state = useStateObject(
    (rebuild) =>
      new StatsTransferState(
        {
          clock: platform.clock,
          codes: platform.statsCodes,
          // Returns the object found in the render that created the state, since the closure
          // captures that render's variable.
          gameServices: () => gameServices,
          close: onClose,
          // Recorded as not fatal: the sheet goes on working after such an error.
          reportError: (error) =>
            platform.crashReporter.recordError(error, { fatal: false, reason: "moving statistics" }),
        },
        rebuild,
      ),
  );
  // Read once into a constant, so that each check of step.kind below narrows the type and fields
  // such as code, busy or mine can be used.
  const step = state._step;
  const refusal = state._refusal;
  // Shared by the menu and by the button offered once a code has expired, so both ask for a code
  // in the same way. The click handler does not wait for the promise.
  const getCode = () => void state.getCode();

  return (
    <div class="transfer">
      <div class="transfer__title-row">
        <h2 class="transfer__title">{texts.moveStatsTitle}</h2>
        <button
          type="button"
          class="transfer__close"
          aria-label={catalogue.close}
          onClick={() => state.cancel()}
        >
          <CloseIcon color="var(--vexa-scrim)" />
        </button>
      </div>
      {step.kind === "menu" && (
        <>
          <p>{texts.moveStatsIntro}</p>
          <div class="transfer__actions">
            <button type="button" class="outlined-button" onClick={getCode}>
              {texts.getCode}
            </button>
            <button type="button" class="outlined-button" onClick={() => state.enterCode()}>
              {texts.enterCode}
            </button>
          </div>
        </>
      )}
      {step.kind === "issuing" && (
        <div class="spinner transfer__spinner" role="progressbar" aria-label={catalogue.loading} />
      )}
      {step.kind === "issued" && (
        <>
          <p class="transfer__code" data-expired={step.expired}>
            {step.code}
          </p>
          {step.expired ? (
            <>
              <p role="alert">{texts.codeExpiredHere}</p>
              <div class="transfer__actions">
                <button type="button" class="outlined-button" onClick={getCode}>
                  {texts.getCode}
                </button>
              </div>
            </>
          ) : (
            <p>{texts.codeInstructions}</p>
          )}
        </>
      )}
      {step.kind === "entering" && (
        <form
          class="transfer__entry"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and load a page, losing the
            // sheet. Pressing Enter in the field arrives here as well as the button.
            event.preventDefault();
            // The text is handed over as typed, and submitCode tidies and checks it: "k7p 2qx" is
            // sent to the server as "K7P2QX".
            void state.submitCode(typed);
          }}
        >
          <label class="transfer__label">
            {texts.codeFieldLabel}
            <input
              class="transfer__input"
              type="text"
              value={typed}
              onInput={(event) => setTyped(event.currentTarget.value)}
              maxLength={9}
              autocomplete="off"
              autocapitalize="characters"
              spellcheck={false}
              placeholder="K7P-2QX"
              disabled={step.busy}
            />
          </label>
          <div class="transfer__actions">
            <button type="submit" class="outlined-button" disabled={step.busy}>
              {texts.continueCode}
            </button>
          </div>
        </form>
      )}
      {step.kind === "confirming" && (
        <>
          <p>{texts.replaceQuestion}</p>
          <Comparison mine={step.mine} theirs={step.theirs} />
          <div class="transfer__actions">
            <button type="button" class="outlined-button" onClick={() => void state.confirmReplace()}>
              {texts.replace}
            </button>
            <button type="button" class="outlined-button" onClick={() => state.cancel()}>
              {texts.cancel}
            </button>
          </div>
        </>
      )}
      {refusal !== null && (
        <p class="transfer__refusal" role="alert">
          {refusalText(texts, refusal)}
        </p>
      )}
    </div>
  );
}

/** The sheet as a route; its push settles with true when the statistics were replaced. */
export function statsTransferRoute() {
  // The type argument makes the route's result a boolean, so callers can tell a replacement from a
  // sheet that was cancelled, which closes with false.
  return sheetRoute<boolean>("move-statistics", (pop) => (
    <StatsTransferSheet onClose={(moved) => pop(moved)} />
  ));
}
