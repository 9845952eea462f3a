// The first screen's layer, drawn from the first frame. The navigator (its routes, their transitions,
// the back gesture's pops) is not needed to draw it: it loads once the first screen is painted, or when
// a route is pushed before that, and then draws its routes above the first screen.
import { type ComponentChildren, createContext } from "preact";
import { useContext, useLayoutEffect, useState } from "preact/hooks";
import { onFirstUse } from "../helpers/on_first_use.ts";
import { useRebuild } from "../hooks/use_rebuild.ts";
import { ChangeNotifier } from "../providers/change_notifier.ts";
import type { ActiveRoute, AppNavigator } from "./navigator.ts";

export type NavigatorModule = typeof import("./navigator_view.tsx");

export interface RouteStack {
  readonly navigator: AppNavigator;
  readonly module: NavigatorModule;
}

export function topOpenIndex(routes: readonly ActiveRoute[]): number {
  return routes.findLastIndex((route) => route.phase !== "exiting");
}

/** The navigator's routes, followed from before the first paint after it appears. */
export function useRoutes(navigator: AppNavigator | null): readonly ActiveRoute[] {
  const [routes, setRoutes] = useState<readonly ActiveRoute[]>(() => navigator?.routes ?? []);
  // A layout effect: a push made right after the navigator arrived is drawn entering, not already shown.
  useLayoutEffect(() => {
    if (!navigator) return;
    setRoutes(navigator.routes);
    return navigator.addListener(() => setRoutes(navigator.routes));
  }, [navigator]);
  return routes;
}

/**
 * The app's one navigator, made when its module first arrives; a failed download is tried again. It is
 * the page's, not a view's: the platform's own dialogs (the ad, the rating prompt) open on it too.
 */
export class LazyRouteStack extends ChangeNotifier {
  stack: RouteStack | null = null;
  private _disposed = false;

  constructor(load: () => Promise<NavigatorModule>, create: (module: NavigatorModule) => AppNavigator) {
    super();
    this.get = onFirstUse(() =>
      load().then((module) => {
        if (this._disposed) throw new Error("The app was closed before its navigator loaded");
        const stack = { navigator: create(module), module };
        this.stack = stack;
        this.notifyListeners();
        return stack;
      }),
    );
  }

  /** The navigator, loading it on the first call. */
  readonly get: () => Promise<RouteStack>;

  dispose(): void {
    this._disposed = true;
    this.stack?.navigator.dispose();
  }
}

const RouteStackContext = createContext<(() => Promise<RouteStack>) | null>(null);

/** For the first screen, which pushes routes before the navigator may have arrived. */
export function useRouteStack(): () => Promise<RouteStack> {
  const get = useContext(RouteStackContext);
  if (!get) throw new Error("useRouteStack outside the app's RouteBase");
  return get;
}

/** The first screen's layer, out of reach while a route is open above it. */
export function BaseLayer({
  routes,
  children,
}: {
  routes: readonly ActiveRoute[];
  children: ComponentChildren;
}) {
  return (
    <div class="route-layer route-base" inert={topOpenIndex(routes) >= 0}>
      {children}
    </div>
  );
}

export function RouteBase({ stack, children }: { stack: LazyRouteStack; children: ComponentChildren }) {
  const loaded = stack.stack;
  const routes = useRoutes(loaded?.navigator ?? null);
  const rebuild = useRebuild();
  useLayoutEffect(() => {
    // A navigator that arrived between this render and now is drawn at once.
    if (stack.stack !== loaded) rebuild();
    return stack.addListener(rebuild);
  }, [stack, loaded, rebuild]);
  return (
    <RouteStackContext.Provider value={stack.get}>
      <BaseLayer routes={routes}>{children}</BaseLayer>
      {loaded ? <loaded.module.RouteLayers navigator={loaded.navigator} routes={routes} /> : null}
    </RouteStackContext.Provider>
  );
}
