// MyApp: the root. Fixes the palette, the language, the orientation and the first screen.
import { Component, type ComponentChildren } from "preact";
import { useEffect, useMemo, useState } from "preact/hooks";
import { ClockContext } from "./hooks/use_clock.ts";
import { useStateObject } from "./hooks/use_state_object.ts";
import {
  isAnyCatalogueAsked,
  isLandingPrepared,
  lookupLandingTexts,
  prepareAppLocalizations,
  prepareLandingTexts,
  resolveLanguage,
  type SupportedLanguage,
  supportedLanguages,
} from "./l10n/app_localizations.ts";
import { AppLocalizationsContext } from "./l10n/localizations_context.ts";
import { LandingScreen } from "./landing/landing_screen.tsx";
import { type LazyRouteStack, RouteBase } from "./navigation/route_base.tsx";
import { applyPalette, buildDarkPalette, buildLightPalette, type Palette } from "./palette.ts";
import { setPreferredOrientations } from "./platform/device/orientation.ts";
import { reportFrameworkError } from "./platform/server/framework_errors.ts";
import { usePlatform } from "./platform/services.ts";

export const APP_TITLE = "Vexa.";

class MyAppState {
  readonly lightTheme: Palette = buildLightPalette();
  readonly darkTheme: Palette = buildDarkPalette();
  readonly themeMode = "dark" as const;
  readonly supportedLocales = supportedLanguages;

  get shownPalette(): Palette {
    return this.themeMode === "dark" ? this.darkTheme : this.lightTheme;
  }
}

/** Errors caught while rendering are recorded as fatal; the broken part is drawn again on the next change. */
class ViewErrorBoundary extends Component<{ children: ComponentChildren }> {
  override componentDidCatch(error: unknown): void {
    reportFrameworkError(error);
  }
  override render() {
    return this.props.children;
  }
}

function preferredLocales(): readonly string[] {
  return typeof navigator === "undefined" ? [] : navigator.languages;
}

export function MyApp({ routes }: { routes: LazyRouteStack }) {
  const state = useStateObject(() => new MyAppState());
  // A language whose catalogue has not arrived yet is shown once it has; English until then.
  const [language, setLanguage] = useState<SupportedLanguage>(() => {
    const preferred = resolveLanguage(preferredLocales());
    return isLandingPrepared(preferred) ? preferred : "en";
  });
  const { clock } = usePlatform();

  const catalogue = useMemo(() => lookupLandingTexts(language), [language]);

  useEffect(() => {
    let shown = true;
    const onChange = () => {
      const preferred = resolveLanguage(preferredLocales());
      // Once a screen behind the first one may be open, it needs its texts in the new language too.
      const laterScreens = isAnyCatalogueAsked();
      Promise.all([
        prepareLandingTexts(preferred),
        laterScreens ? prepareAppLocalizations(preferred) : undefined,
      ]).then(
        () => {
          if (shown) setLanguage(preferred);
        },
        (error: unknown) => reportFrameworkError(error),
      );
    };
    onChange();
    window.addEventListener("languagechange", onChange);
    return () => {
      shown = false;
      window.removeEventListener("languagechange", onChange);
    };
  }, []);

  useEffect(() => {
    applyPalette(document.documentElement, state.shownPalette);
    document.documentElement.lang = language;
    document.title = APP_TITLE;
  }, [state, language]);

  // Asked again on every rebuild, never awaited.
  useEffect(() => {
    void setPreferredOrientations(["portraitUp", "portraitDown"]);
  });

  return (
    <AppLocalizationsContext.Provider value={catalogue}>
      <ClockContext.Provider value={clock}>
        <ViewErrorBoundary>
          <RouteBase stack={routes}>
            <LandingScreen />
          </RouteBase>
          {/* A browser tab does not keep the portrait lock; on a phone turned sideways this stands in for
            the game, which is kept as it is underneath (see styles.css). */}
          <div class="turn-upright">
            <p class="turn-upright__text">{catalogue.turnUpright}</p>
          </div>
        </ViewErrorBoundary>
      </ClockContext.Provider>
    </AppLocalizationsContext.Provider>
  );
}
