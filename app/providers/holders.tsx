// The two app-wide holders above the root, each creating its object on first lookup.
import { type ComponentChildren, createContext } from "preact";
import { useContext, useEffect, useState } from "preact/hooks";
import { useRebuild } from "../hooks/use_rebuild.ts";
import type { PreferenceStore } from "../platform/device/preferences.ts";
import { VexaGameServices } from "./game_services_provider.ts";
import { ThemeProvider } from "./theme_provider.ts";

class LazyHolder<T> {
  private _value: T | undefined;
  constructor(private readonly _create: () => T) {}
  get value(): T {
    this._value ??= this._create();
    return this._value;
  }
}

const ThemeHolderContext = createContext<LazyHolder<ThemeProvider> | null>(null);
const GameServicesHolderContext = createContext<LazyHolder<VexaGameServices> | null>(null);

export function AppHolders({
  preferences,
  gameServices,
  children,
}: {
  preferences: PreferenceStore;
  /** Tests may hand in their own object; otherwise it is made with the opened store. */
  gameServices?: VexaGameServices;
  children: ComponentChildren;
}) {
  const [theme] = useState(() => new LazyHolder(() => new ThemeProvider()));
  const [services] = useState(() => new LazyHolder(() => gameServices ?? new VexaGameServices(preferences)));
  return (
    <ThemeHolderContext.Provider value={theme}>
      <GameServicesHolderContext.Provider value={services}>{children}</GameServicesHolderContext.Provider>
    </ThemeHolderContext.Provider>
  );
}

/** The game-services object; with `listen` the calling view re-renders whenever it notifies. */
export function useGameServices(options: { listen: boolean } = { listen: false }): VexaGameServices {
  const holder = useContext(GameServicesHolderContext);
  if (!holder) throw new Error("useGameServices outside AppHolders");
  const services = holder.value;
  const rebuild = useRebuild();
  useEffect(() => (options.listen ? services.addListener(rebuild) : undefined), [services, options.listen]);
  return services;
}
