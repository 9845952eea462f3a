// The code entry row: four boxes mirroring the guess that the game screen sends on its channels.
import { useMemo } from "preact/hooks";
import { animationFrames, type FrameSource } from "../animation/animation_controller.ts";
import type { StreamController } from "../events/stream_controller.ts";
import { useStateObject } from "../hooks/use_state_object.ts";
import { useAppLocalizations } from "../l10n/localizations_context.ts";
import { ShakeWidget } from "../shake/shake_widget.tsx";
import { PinDigit } from "./pin_digit.tsx";
import { PinOTPState } from "./pin_otp_state.ts";
import { OTPInputState, type ValidationEvent } from "./validation_event.ts";
import "./pin_otp.css";

export interface PinOTPProps {
  digitCount: number;
  statusController: StreamController<ValidationEvent>;
  inputStreamController: StreamController<string>;
  deleteStreamController: StreamController<string>;
  frames?: FrameSource;
}

export function PinOTP(props: PinOTPProps) {
  const texts = useAppLocalizations();
  // Made once: the channels belong to the game screen and stay the same for the row's life.
  const state = useStateObject(
    (rebuild) => new PinOTPState(props.digitCount, props, props.frames ?? animationFrames, rebuild),
  );

  // The same element until the look changes, so a rebuild of the game screen after each key press
  // leaves the boxes alone: a new digit re-renders its own box only.
  const inputState = state.inputState;
  const frames = props.frames ?? animationFrames;
  const row = useMemo(
    () => (
      <ShakeWidget controller={state.shakeController}>
        <div class="pin-otp__row">
          {state.keys.map((key, index) => (
            <PinDigit key={index} handle={key} inputState={inputState} frames={frames} />
          ))}
        </div>
      </ShakeWidget>
    ),
    [state, inputState, frames],
  );

  return (
    <fieldset class="pin-otp" aria-label={texts.codeEntryLabel}>
      {row}
      {/* Always there, so that the words put into it are spoken; empty again once the row is reset. */}
      <p class="visually-hidden" role="status">
        {inputState === OTPInputState.error ? texts.wrongCode : ""}
      </p>
    </fieldset>
  );
}
