// Every duration and curve of the app's transitions and animations, in one place for TypeScript and CSS
// alike: code reads the constants, and the build writes them as custom properties of the root
// (`--duration-page`, `--curve-ease-in`, ...) at the head of the app's style sheet
// (scripts/motion_css_plugin.ts), so no script has to set them before the first frame.

/** CSS's named curves are the standard cubics: ease-in is (0.42, 0, 1, 1), ease-out (0, 0, 0.58, 1). */
export const Curve = {
  linear: "linear",
  ease: "ease",
  easeIn: "ease-in",
  easeOut: "ease-out",
  easeInOut: "ease-in-out",
  /** The bottom sheet rising into place. */
  decelerate: "cubic-bezier(0, 0, 0.2, 1)",
  /** Content stretched past its end springing back. */
  springBack: "cubic-bezier(0.25, 0.8, 0.35, 1)",
} as const;

/** Milliseconds. */
export const Duration = {
  /** A page fades in, and out when popped. */
  page: 300,
  /** The full-screen dialog rises and fades in, and sinks and fades out. */
  dialog: 300,
  sheetEnter: 250,
  sheetExit: 200,
  sheetSpringBack: 300,
  /** The pressable opacity's dimming and its return. */
  press: 100,
  /** A digit box's size and border colour. */
  digitChange: 150,
  /** The keypad's reset and backspace keys fading in and out. */
  keyShow: 200,
  /** A keypad key's own press feedback. */
  keyPress: 150,
  /** The hint grid's marker columns appearing. */
  markerFade: 150,
  /** A "See why" step's rows and places taking their new look. */
  walkthroughStep: 150,
  /** One hint cell fading in, and the same with reduced motion asked for. */
  cellFade: 500,
  cellFadeReduced: 150,
  offlineFade: 300,
  /** One turn of the loading spinner. */
  spinnerTurn: 1000,
  toastIn: 150,
  adIn: 200,
  reviewSheet: 200,
  reviewStar: 120,
  /** The rank among today's players fades in when its figures arrive. */
  rankFade: 300,
} as const;

const kebab = (name: string) => name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);

/** The custom properties that the style sheets read. */
export function motionProperties(): Record<string, string> {
  const properties: Record<string, string> = {};
  for (const [name, ms] of Object.entries(Duration)) properties[`--duration-${kebab(name)}`] = `${ms}ms`;
  for (const [name, curve] of Object.entries(Curve)) properties[`--curve-${kebab(name)}`] = curve;
  return properties;
}

/** The custom properties as one rule for the root. */
export function motionRule(): string {
  const declarations = Object.entries(motionProperties()).map(([name, value]) => `${name}:${value}`);
  return `:root{${declarations.join(";")}}`;
}
