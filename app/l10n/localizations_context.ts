// The catalogue in effect for the views below the root.
import { createContext } from "preact";
import { useContext } from "preact/hooks";
import type { AppLocalizations } from "./app_localizations.ts";

export const AppLocalizationsContext = createContext<AppLocalizations | null>(null);

export function useAppLocalizations(): AppLocalizations {
  const catalogue = useContext(AppLocalizationsContext);
  if (!catalogue) throw new Error("useAppLocalizations outside MyApp");
  return catalogue;
}
