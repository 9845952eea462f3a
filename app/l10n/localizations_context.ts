// The catalogue in effect for the views below the root: the root provides the first screen's texts;
// the screens behind it look up the whole catalogue of the same language, loaded before they open.
import { createContext } from "preact";
import { useContext } from "preact/hooks";
import { type AppLocalizations, type LandingTexts, lookupAppLocalizations } from "./app_localizations.ts";

export const AppLocalizationsContext = createContext<LandingTexts | null>(null);

export function useLandingTexts(): LandingTexts {
  const texts = useContext(AppLocalizationsContext);
  if (!texts) throw new Error("useLandingTexts outside MyApp");
  return texts;
}

export function useAppLocalizations(): AppLocalizations {
  return lookupAppLocalizations(useLandingTexts().localeName);
}
