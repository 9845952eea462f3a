// The curves of the sideways shake: the standard bounce-out easing and the displacement built on it,
// and the cue that stands in for it where the player has asked for reduced motion.

const BOUNCE_K = 7.5625;

/** The standard bounce-out easing of t in 0..1. */
export function bounceOut(t: number): number {
  if (t === 0 || t === 1) return t;
  if (t < 1 / 2.75) return BOUNCE_K * t * t;
  if (t < 2 / 2.75) {
    const u = t - 1.5 / 2.75;
    return BOUNCE_K * u * u + 0.75;
  }
  if (t < 2.5 / 2.75) {
    const u = t - 2.25 / 2.75;
    return BOUNCE_K * u * u + 0.9375;
  }
  const u = t - 2.625 / 2.75;
  return BOUNCE_K * u * u + 0.984375;
}

/** The displacement, 0.0 to 1.0, for an animation value that has already been through bounceOut once. */
export function shake(value: number): number {
  return 2 * (0.5 - Math.abs(0.5 - bounceOut(value)));
}

export const SHAKE_DISTANCE_PX = 20;

/** How far right the content is drawn, in CSS pixels, for the controller value v. */
export function shakeOffset(v: number): number {
  return SHAKE_DISTANCE_PX * shake(bounceOut(v));
}

/** Under reduced motion the shake is a dip in opacity over this share of the controller's run. */
export const CUE_SHARE = 0.4;
export const CUE_LOWEST_OPACITY = 0.5;

/** The content's opacity for the controller value v when nothing may move: 1, down to 0.5, back to 1. */
export function reducedMotionCue(v: number): number {
  if (v <= 0 || v >= CUE_SHARE) return 1;
  return 1 - (1 - CUE_LOWEST_OPACITY) * Math.sin((Math.PI * v) / CUE_SHARE);
}
