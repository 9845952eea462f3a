// Development and test page that shows the game's pieces with a fixture level, and buttons that send
// the game screen's events to them, so a person and the browser tests can see each reaction.
import { render } from "preact";
import { useMemo, useState } from "preact/hooks";
import { Hint } from "../../common/hint.ts";
import { Level } from "../../common/level.ts";
import { StreamController } from "../events/stream_controller.ts";
import { GameGrid } from "../gamegrid/game_grid.tsx";
import { ClockContext } from "../hooks/use_clock.ts";
import { Numpad } from "../keyboard/numpad.tsx";
import type { NumpadType } from "../keyboard/numpad_type.ts";
import {
  appLocalizationsDelegate,
  prepareAppLocalizations,
  resolveLanguage,
} from "../l10n/app_localizations.ts";
import { AppLocalizationsContext } from "../l10n/localizations_context.ts";
import { PinOTP } from "../otp/pin_otp.tsx";
import { ValidationEvent } from "../otp/validation_event.ts";
import { applyPalette, buildDarkPalette } from "../palette.ts";
import { systemClock } from "../platform/clock.ts";
import { loadBundledFonts } from "../platform/device/fonts.ts";
import { EdgeInsets, TouchableOpacity } from "../touchable_opacity/touchable_opacity.tsx";
import { GreenCircle, OrangeCircle } from "../widgets/markers.tsx";
import { VerticalCircleBar } from "../widgets/vertical_circle_bar.tsx";
import "../styles.css";
import "./preview.css";

// The code is 4271; each row's lists are what the rules give for its guess.
const PREVIEW_LEVEL = Level.create(1, "4271", [
  Hint.create("1234", [1], [0, 3]),
  Hint.create("5678", [2], []),
  Hint.create("9021", [3], [2]),
  Hint.create("3456", [], [1]),
  Hint.create("0000", [], []),
  Hint.create("4170", [0], [1, 2]),
]);

/**
 * Hidden from assistive technology because it is a picture only; the label given to the
 * TouchableOpacity around it carries the word.
 */
function HelpIcon() {
  return (
    <svg
      viewBox="0 0 24 24"
      width="24"
      height="24"
      aria-hidden="true"
      focusable="false"
      style={{ display: "block" }}
    >
      <circle cx="12" cy="12" r="9.5" fill="none" stroke="var(--vexa-scrim)" stroke-width="2" />
      <path
        d="M9.4 9.3a2.7 2.7 0 1 1 3.9 2.4c-.8.4-1.3 1-1.3 1.9v.6"
        fill="none"
        stroke="var(--vexa-scrim)"
        stroke-width="2"
        stroke-linecap="round"
      />
      <circle cx="12" cy="17.3" r="1.2" fill="var(--vexa-scrim)" />
    </svg>
  );
}

/**
 * Holds the state that the controls change and the event streams they feed. The grid and the code
 * row are given the same status stream, so one status button reaches both, as a single event would
 * in a game. What comes back from the pieces (cell taps, the last key, help taps) is shown in
 * output elements with their own labels, where a browser test can read it.
 */
function Preview() {
  // Created once for the life of the page. Without the memo, each keystroke or toggle would
  // re-render with new controllers and hand the pieces different streams midway. Status is a
  // broadcast stream because two components take it; input and remove go to the code row alone, so
  // a single-listener stream is enough.
  const channels = useMemo(
    () => ({
      status: StreamController.broadcast<ValidationEvent>(),
      input: StreamController.single<string>(),
      remove: StreamController.single<string>(),
    }),
    [],
  );
  // Both send buttons pass on this text as it stands, so a short or empty entry is sent too. The
  // field limits it to four characters, but inputMode only suggests a keypad and does not keep
  // letters out.
  const [text, setText] = useState("");
  // Used as the grid's key: raising it makes Preact discard the grid and mount a new one, which
  // starts again from its initial state. The streams and the tap count live here in the parent and
  // carry on unchanged.
  const [gridRun, setGridRun] = useState(0);
  const [tappable, setTappable] = useState(true);
  const [cellTaps, setCellTaps] = useState(0);
  const [showBackspace, setShowBackspace] = useState(true);
  const [showReset, setShowReset] = useState(true);
  // When off, the keypad is given no handler at all, rather than a separate disabled flag.
  const [keypadEnabled, setKeypadEnabled] = useState(true);
  // Stays "none" until the first press. Switching the keypad off does not clear it, so the output
  // keeps showing the last key that got through.
  const [lastKey, setLastKey] = useState<NumpadType | "none">("none");
  const [helpTaps, setHelpTaps] = useState(0);
  // Keeps one identity across renders, so state changes elsewhere on the page do not give the
  // keypad a new handler. The empty list is correct because a state setter never changes.
  const onKeyPressed = useMemo(() => (type: NumpadType) => setLastKey(type), []);
  // The updater form is required here: this callback is kept from the first render, where cellTaps
  // is 0, so setCellTaps(cellTaps + 1) would set 1 on every tap and the count would stop there.
  const onCellTapped = useMemo(() => () => setCellTaps((n) => n + 1), []);

  return (
    <main class="preview">
      <section class="preview-section" aria-label="Hint grid">
        <GameGrid
          key={gridRun}
          digitCount={4}
          statusEvents={channels.status}
          level={PREVIEW_LEVEL}
          isTappable={tappable}
          onCellTapped={onCellTapped}
        />
      </section>

      <section class="preview-section preview-row" aria-label="Code entry row">
        <PinOTP
          digitCount={4}
          statusController={channels.status}
          inputStreamController={channels.input}
          deleteStreamController={channels.remove}
        />
      </section>

      <section class="preview-section preview-keypad" aria-label="Keypad">
        <Numpad
          onKeyPressed={keypadEnabled ? onKeyPressed : undefined}
          showBackspace={showBackspace}
          showReset={showReset}
        />
      </section>

      <section class="preview-controls" aria-label="Controls">
        <div class="preview-line">
          <span class="preview-caption">Status</span>
          {Object.values(ValidationEvent).map((event) => (
            <button
              type="button"
              class="preview-button"
              key={event}
              onClick={() => channels.status.add(event)}
            >
              {event}
            </button>
          ))}
        </div>
        <div class="preview-line">
          <label class="preview-caption" for="preview-text">
            Text
          </label>
          <input
            id="preview-text"
            class="preview-input"
            inputMode="numeric"
            maxLength={4}
            value={text}
            onInput={(event) => setText(event.currentTarget.value)}
          />
          <button type="button" class="preview-button" onClick={() => channels.input.add(text)}>
            send input
          </button>
          <button type="button" class="preview-button" onClick={() => channels.remove.add(text)}>
            send delete
          </button>
        </div>
        <div class="preview-line">
          <span class="preview-caption">Grid</span>
          <label class="preview-toggle">
            <input type="checkbox" checked={tappable} onChange={() => setTappable((on) => !on)} /> tappable
          </label>
          <button type="button" class="preview-button" onClick={() => setGridRun((n) => n + 1)}>
            show again
          </button>
          <output class="preview-output" aria-label="Cell taps">
            {cellTaps}
          </output>
        </div>
        <div class="preview-line">
          <span class="preview-caption">Keypad</span>
          <label class="preview-toggle">
            <input type="checkbox" checked={showBackspace} onChange={() => setShowBackspace((on) => !on)} />{" "}
            backspace
          </label>
          <label class="preview-toggle">
            <input type="checkbox" checked={showReset} onChange={() => setShowReset((on) => !on)} /> reset
          </label>
          <label class="preview-toggle">
            <input type="checkbox" checked={keypadEnabled} onChange={() => setKeypadEnabled((on) => !on)} />{" "}
            enabled
          </label>
          <output class="preview-output" aria-label="Last key">
            {lastKey}
          </output>
        </div>
        <div class="preview-line">
          <span class="preview-caption">Pressable</span>
          <span class="preview-pressable" data-testid="pressable">
            <TouchableOpacity
              action={() => setHelpTaps((n) => n + 1)}
              padding={EdgeInsets.fromLTRB(16, 4, 16, 4)}
              label="Help"
            >
              <HelpIcon />
            </TouchableOpacity>
          </span>
          <output class="preview-output" aria-label="Help taps">
            {helpTaps}
          </output>
        </div>
        <div class="preview-line">
          <span class="preview-caption">Markers</span>
          <GreenCircle />
          <OrangeCircle />
          <span class="preview-bar">
            <VerticalCircleBar counts={[2, 0, 1]} marker={<GreenCircle />} alignment="start" />
          </span>
        </div>
      </section>
    </main>
  );
}

const root = document.getElementById("app");
// Without an element of id "app" nothing below runs and the page stays as the HTML left it.
if (root) {
  // One resolved language serves the document's lang attribute, the preparation of the texts and
  // the load for the provider. These must agree: load is called for the language that was
  // prepared.
  const language = resolveLanguage(navigator.languages);
  // Set on the root element before the first render, so pieces that draw with the palette's CSS
  // variables have their colours from the first paint.
  applyPalette(document.documentElement, buildDarkPalette());
  document.documentElement.lang = language;
  // Not awaited, so the first render does not wait for fonts that are still loading.
  loadBundledFonts();
  // Has to finish before render, because load below passes its result straight to the provider,
  // with no later step that would supply the texts.
  await prepareAppLocalizations(language);
  // Both providers wrap the whole preview, so the pieces find their texts and clock through
  // context as they would inside the game.
  render(
    <AppLocalizationsContext.Provider value={appLocalizationsDelegate.load(language)}>
      {/* This page is its own composition root: the browser's clock is the one it hands down. */}
      <ClockContext.Provider value={systemClock}>
        <Preview />
      </ClockContext.Provider>
    </AppLocalizationsContext.Provider>,
    root,
  );
}
