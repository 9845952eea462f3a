// Draws the navigator's routes above the first screen; only the top layer takes input. Loaded after
// the first screen (route_base.tsx draws that), with the navigator and the page route.
import { type ComponentChildren, createContext } from "preact";
import { useContext, useEffect, useLayoutEffect, useRef } from "preact/hooks";
import type { ActiveRoute, AppNavigator } from "./navigator.ts";
import { BaseLayer, topOpenIndex, useRoutes } from "./route_base.tsx";

export { AppNavigator, browserNavigatorHost } from "./navigator.ts";
export { pageRoute } from "./page_route.tsx";

export const NavigatorContext = createContext<AppNavigator | null>(null);

export function useNavigator(): AppNavigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error("useNavigator outside the app's NavigatorView");
  return navigator;
}

function RouteLayer({
  route,
  navigator,
  inert,
}: {
  route: ActiveRoute;
  navigator: AppNavigator;
  inert: boolean;
}) {
  const layer = useRef<HTMLDivElement>(null);

  // A route takes focus when it opens (its marked control, else its dialog) and gives it back to where
  // it was when it closes.
  useLayoutEffect(() => {
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const element = layer.current;
    const focusable =
      element?.querySelector<HTMLElement>("[data-autofocus]") ??
      element?.querySelector<HTMLElement>("[role=dialog], button");
    (focusable ?? element)?.focus({ preventScroll: true });
    return () => {
      previous?.focus({ preventScroll: true });
      if (document.activeElement !== document.body) return;
      // The opener is gone, or was never a control (a key of the keypad): the layer now on top gives
      // focus to its first visible control, so the keyboard does not start again from the page.
      const layers = document.querySelectorAll<HTMLElement>(".route-layer:not([inert])");
      const controls =
        layers[layers.length - 1]?.querySelectorAll<HTMLElement>("button:not(:disabled)") ?? [];
      [...controls].find((control) => control.checkVisibility?.() !== false)?.focus({ preventScroll: true });
    };
  }, []);

  return (
    <div
      ref={layer}
      class="route-layer"
      data-route={route.definition.label ?? "route"}
      data-phase={route.phase}
      tabIndex={-1}
      inert={inert || route.phase === "exiting"}
    >
      {route.definition.render({ phase: route.phase, pop: (result) => navigator.popRoute(route.id, result) })}
    </div>
  );
}

/** The routes above the first screen, and Escape for the top sheet or dialog. */
export function RouteLayers({
  navigator,
  routes,
}: {
  navigator: AppNavigator;
  routes: readonly ActiveRoute[];
}) {
  // Listened to on the document, so Escape closes the top sheet or dialog wherever the focus is.
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== "Escape" || event.defaultPrevented) return;
      const top = navigator.routes.findLast((route) => route.phase !== "exiting");
      if (!top?.definition.closesOnEscape) return;
      event.preventDefault();
      navigator.popRoute(top.id);
    };
    document.addEventListener("keydown", onKeyDown);
    return () => document.removeEventListener("keydown", onKeyDown);
  }, [navigator]);

  const topOpen = topOpenIndex(routes);
  return (
    <NavigatorContext.Provider value={navigator}>
      {routes.map((route, i) => (
        <RouteLayer key={route.id} route={route} navigator={navigator} inert={i < topOpen} />
      ))}
    </NavigatorContext.Provider>
  );
}

/** The first screen with a navigator that exists from the start (the development previews). */
export function NavigatorView({
  navigator,
  children,
}: {
  navigator: AppNavigator;
  children: ComponentChildren;
}) {
  const routes = useRoutes(navigator);
  return (
    <NavigatorContext.Provider value={navigator}>
      <BaseLayer routes={routes}>{children}</BaseLayer>
      <RouteLayers navigator={navigator} routes={routes} />
    </NavigatorContext.Provider>
  );
}
