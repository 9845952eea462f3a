// The two palettes of the app (the dark one is always shown) and how they reach the styles:
// every role becomes a CSS custom property on the root element.

export interface Palette {
  /**
   * Colours here are numbers in the form 0xAARRGGBB, with the alpha in the top byte. A value
   * written without it, such as 0x715ef6, has alpha 0 and comes out fully transparent.
   */
  readonly primaryColor: number;
  readonly hintColor: number;
  readonly highlightColor: number;
  readonly indicatorColor: number;
  readonly scheme: {
    readonly background: number;
    readonly scrim: number;
    readonly tertiaryContainer: number;
    readonly error: number;
    readonly outline: number;
    readonly onBackground: number;
    readonly primary: number;
    readonly onPrimary: number;
    readonly secondary: number;
    readonly onSecondary: number;
    readonly onError: number;
    readonly surface: number;
    readonly onSurface: number;
    readonly surfaceTint: number;
    readonly brightness: "light" | "dark";
  };
}

export function buildDarkPalette(): Palette {
  return {
    primaryColor: 0xff715ef6,
    hintColor: 0xffffffff,
    highlightColor: 0xff6baa64,
    indicatorColor: 0xffd1b036,
    scheme: {
      background: 0xff121212,
      scrim: 0xddffffff,
      tertiaryContainer: 0xff242424,
      error: 0xfff44336,
      outline: 0xff4e4e4e,
      onBackground: 0xff000000,
      primary: 0xff6200ee,
      onPrimary: 0xffffffff,
      secondary: 0xff363636,
      onSecondary: 0xff000000,
      onError: 0xffffffff,
      surface: 0xffffffff,
      onSurface: 0xff000000,
      surfaceTint: 0xffededed,
      // The toolkit's brightness flag stays "light" in the dark palette too; only its defaults read it.
      brightness: "light",
    },
  };
}

/**
 * Starts from the dark palette and overrides some roles, so a change to a dark colour that is not
 * listed here, such as the error colour, changes the light palette too. The scheme has to be
 * spread separately, since the nested object replaces the dark one whole.
 */
export function buildLightPalette(): Palette {
  const dark = buildDarkPalette();
  return {
    ...dark,
    hintColor: 0xff212121,
    scheme: {
      ...dark.scheme,
      secondary: 0x1f000000,
      tertiaryContainer: 0xffffffff,
      outline: 0xff6e6e6e,
      scrim: 0xff1e1e1e,
      surfaceTint: 0xff858585,
      background: 0xffe4e4e2,
    },
  };
}

/** 0xAARRGGBB as a CSS colour. */
export function cssColor(argb: number): string {
  // The unsigned shift keeps the top byte positive. 0xff715ef6 is opaque and gives "rgb(113 94
  // 246)"; 0xddffffff has alpha 221, and 221 / 255 gives "rgb(255 255 255 / 0.8667)".
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return a === 0xff ? `rgb(${r} ${g} ${b})` : `rgb(${r} ${g} ${b} / ${(a / 255).toFixed(4)})`;
}

/** The custom properties that components read; one per role. */
export function paletteVariables(palette: Palette): Record<string, string> {
  // primaryColor and scheme.primary are different colours with a property each. The scheme's
  // onSecondary, onError, onSurface and brightness are not written out, so styles cannot read
  // them.
  const s = palette.scheme;
  return {
    "--vexa-primary-color": cssColor(palette.primaryColor),
    "--vexa-hint-color": cssColor(palette.hintColor),
    "--vexa-highlight": cssColor(palette.highlightColor),
    "--vexa-indicator": cssColor(palette.indicatorColor),
    "--vexa-background": cssColor(s.background),
    "--vexa-scrim": cssColor(s.scrim),
    "--vexa-tertiary-container": cssColor(s.tertiaryContainer),
    "--vexa-error": cssColor(s.error),
    "--vexa-outline": cssColor(s.outline),
    "--vexa-on-background": cssColor(s.onBackground),
    "--vexa-scheme-primary": cssColor(s.primary),
    "--vexa-on-primary": cssColor(s.onPrimary),
    "--vexa-secondary": cssColor(s.secondary),
    "--vexa-surface": cssColor(s.surface),
    "--vexa-surface-tint": cssColor(s.surfaceTint),
  };
}

/**
 * Both palettes yield the same property names, so applying one over the other leaves no old value
 * behind. Descendants of the root inherit the properties.
 */
export function applyPalette(root: HTMLElement, palette: Palette): void {
  for (const [name, value] of Object.entries(paletteVariables(palette))) root.style.setProperty(name, value);
}
