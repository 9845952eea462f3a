// The code entry row's behaviour: mirrors the game screen's guess into its boxes through one handle per
// box, and turns the row green, or red with a shake, on the status events.
import { AnimationController, type FrameSource } from "../animation/animation_controller.ts";
import type { StreamController, StreamSubscription } from "../events/stream_controller.ts";
import type { DigitKey } from "./pin_digit_state.ts";
import { OTPInputState, ValidationEvent } from "./validation_event.ts";

/**
 * Turns the events of three channels into what the row shows. A digit or a deletion goes straight
 * to one box through its handle and does not rebuild the row, while a status event changes the
 * look shared by the boxes and does rebuild it. A wrong code also starts the shake. Events are
 * received between setUp and dispose, and dispose ends the shake controller as well.
 */
export const SHAKE_MS = 500;

export interface PinOTPChannels {
  readonly statusController: StreamController<ValidationEvent>;
  readonly inputStreamController: StreamController<string>;
  readonly deleteStreamController: StreamController<string>;
}

export class PinOTPState {
  private _inputState: OTPInputState = OTPInputState.idle;
  private _keys: DigitKey[] = [];
  private readonly _shakeController: AnimationController;
  private _subscriptions: StreamSubscription[] = [];
  private _mounted = false;

  constructor(
    readonly digitCount: number,
    private readonly _channels: PinOTPChannels,
    frames: FrameSource,
    private readonly _rebuild: () => void,
  ) {
    this._initKeys();
    this._shakeController = new AnimationController(SHAKE_MS, frames);
  }

  get inputState(): OTPInputState {
    return this._inputState;
  }

  get keys(): readonly DigitKey[] {
    return this._keys;
  }

  get shakeController(): AnimationController {
    return this._shakeController;
  }

  /** Listens to the status, the input and the delete channel, in that order. */
  setUp(): void {
    const channels = this._channels;
    // Set before listening, because _onStatus drops events while this is false.
    this._mounted = true;
    this._subscriptions = [
      channels.statusController.listen(this._onStatus),
      channels.inputStreamController.listen(this._onInput),
      channels.deleteStreamController.listen(this._onDelete),
    ];
  }

  // The subscriptions end here too, so a row shown again can listen to the single-listener channels.
  dispose(): void {
    this._mounted = false;
    for (const subscription of this._subscriptions) subscription.cancel();
    this._subscriptions = [];
    this._shakeController.dispose();
  }

  private _initKeys(): void {
    // The callback makes a separate object per box; one shared object would leave every index
    // pointing to the same handle.
    this._keys = Array.from({ length: this.digitCount }, () => ({ current: null }));
  }

  private _setError(): void {
    this._shakeController.forward();
    this._setInputState(OTPInputState.error);
  }

  private _setSuccess(): void {
    this._setInputState(OTPInputState.success);
  }

  private _setInputState(inputState: OTPInputState): void {
    this._inputState = inputState;
    if (this._mounted) this._rebuild();
  }

  private readonly _onStatus = (event: ValidationEvent): void => {
    if (!this._mounted) return;
    switch (event) {
      case ValidationEvent.correct:
        this._setSuccess();
        break;
      case ValidationEvent.wrong:
        this._setError();
        break;
      case ValidationEvent.reset:
      case ValidationEvent.restart:
        this._setInputState(OTPInputState.idle);
        break;
    }
  };

  private readonly _onInput = (text: string): void => {
    const digit = text.at(-1);
    if (digit === undefined) return;
    // With "427" the "7" goes to index 2. A text longer than the row finds no key, and a box that
    // is not shown has a null handle; both are passed over silently.
    this._keys[text.length - 1]?.current?.setDigit(digit);
  };

  private readonly _onDelete = (text: string): void => {
    // Without this branch an empty text would have length 0 and clear box 0 alone.
    if (text === "") {
      for (const key of this._keys) key.current?.deleteDigit();
      return;
    }
    // The text is the guess after the deletion, so "12" clears box 2, and a text as long as the
    // row clears nothing.
    this._keys[text.length]?.current?.deleteDigit();
  };
}
