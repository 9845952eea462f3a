// The shake's behaviour: follows the owner's controller through the bounce-out curve, reports each
// frame's shift, and rewinds the controller once it completes so the next forward shakes again.
import type { AnimationController, AnimationStatus } from "../animation/animation_controller.ts";
import { bounceOut, reducedMotionCue, SHAKE_DISTANCE_PX, shake } from "./shake.ts";

/** The controller's value seen through a curve; read, never stored. */
export interface CurvedAnimation {
  readonly value: number;
}

export class ShakeWidgetState {
  private _shakeAnimation!: CurvedAnimation;

  constructor(
    private readonly _controller: AnimationController,
    private readonly _onTick: () => void,
  ) {}

  /** The shift to the right, in CSS pixels, at the animation's current value. */
  get offset(): number {
    return SHAKE_DISTANCE_PX * shake(this._shakeAnimation.value);
  }

  /** The content's opacity, where the shift is replaced by a cue that does not move. */
  get cueOpacity(): number {
    return reducedMotionCue(this._controller.value);
  }

  setUp(): void {
    const controller = this._controller;
    this._shakeAnimation = {
      get value() {
        return bounceOut(controller.value);
      },
    };
    controller.addListener(this._tick);
    controller.addStatusListener(this._onStatus);
  }

  dispose(): void {
    this._controller.removeListener(this._tick);
    this._controller.removeStatusListener(this._onStatus);
  }

  private readonly _tick = (): void => {
    this._onTick();
  };

  private readonly _onStatus = (status: AnimationStatus): void => {
    if (status === "completed") this._controller.reset();
  };
}
