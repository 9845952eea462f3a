// The page's entry: runs start-up with the browser's platform layer.
import { render } from "preact";
import { DAILY_NODE } from "../common/contract.ts";
import { MyApp } from "./app.tsx";
import { prepareLandingTexts, resolveLanguage } from "./l10n/app_localizations.ts";
import { main } from "./main.tsx";
import { LazyRouteStack } from "./navigation/route_base.tsx";
import { loadBundledFonts } from "./platform/device/fonts.ts";
import type { LicensedFace } from "./platform/device/licence_files.ts";
import { assetLicence } from "./platform/device/licences.ts";
import { MemoryPreferenceStore } from "./platform/device/memory_preferences.ts";
import { openPreferenceStore } from "./platform/device/preferences.ts";
import { installUncaughtErrorHooks } from "./platform/server/crash_reporter.ts";
import { setFrameworkErrorHandler } from "./platform/server/framework_errors.ts";
import { PlatformContext } from "./platform/services.ts";
import { AppHolders } from "./providers/holders.tsx";
import { createBrowserPlatform } from "./startup/browser_platform.ts";
import { createDeviceServices } from "./startup/device_services.ts";
import { loadLaterModules } from "./startup/later_import.ts";
import "./styles.css";

const language = resolveLanguage(navigator.languages);
// The player's first-screen texts download while start-up talks to the server; the root waits for them below.
const catalogueReady = prepareLandingTexts(language).catch(() => undefined);
const platform = createBrowserPlatform(import.meta.env, window);
// The page's one navigator: the screens' routes, and the platform's own dialogs (the ad, the rating prompt).
const routes = new LazyRouteStack(
  () => import("./navigation/navigator_view.tsx"),
  (module) => new module.AppNavigator(module.browserNavigatorHost(window), platform.clock),
);
const device = createDeviceServices(platform, () => routes.get().then((stack) => stack.navigator));
// The level is asked for now (or taken from the head start), not once the first screen is drawn and asks.
platform.preloadNode(DAILY_NODE);
// The offline shell (the manifest and the worker) waits until the first screen is drawn with its level
// and the browser is idle (first_screen_gate.ts), so it never competes with the start-up calls; the
// worker is left out of the dev server, whose modules it would cache stale.
void platform.firstScreenShown
  .then(loadLaterModules)
  .then(({ installOfflineShell, watchVitals }) => {
    watchVitals(window, platform.analytics);
    return installOfflineShell(
      window,
      import.meta.env.PROD && "serviceWorker" in navigator ? navigator.serviceWorker : null,
    );
  })
  .catch((error: unknown) =>
    platform.crashReporter.recordError(error, { fatal: false, reason: "service worker" }),
  );
const licenceText = (face: LicensedFace) => loadLaterModules().then((later) => later.readLicenceText(face));
const root = document.getElementById("app");
if (!root) throw new Error("The page has no #app element");

void main({
  cloudSettings: platform.settings.cloud,
  ensureBinding: () => undefined,
  initializeApp: async (settings) => {
    // The settings must name a usable server before anything talks to it.
    new URL(settings.databaseURL);
  },
  signInAnonymously: () => platform.auth.signInAnonymously(),
  activateAppCheck: (provider) => platform.appCheck.activate(provider),
  requestPermission: (flags) => platform.messaging.requestPermission(flags),
  installFrameworkErrorHook: () =>
    setFrameworkErrorHandler((error) =>
      platform.crashReporter.recordError(error, { fatal: true, reason: "view error" }),
    ),
  installUncaughtErrorHook: () => installUncaughtErrorHooks(window, platform.crashReporter),
  recordNonFatal: (error, reason) => platform.crashReporter.recordError(error, { fatal: false, reason }),
  initializeAds: () => device.ads.initialize(),
  openPreferences: async () => {
    try {
      return await openPreferenceStore();
    } catch (error) {
      platform.crashReporter.recordError(error, { fatal: false, reason: "start-up: preference store" });
      return new MemoryPreferenceStore();
    }
  },
  loadBundledFonts: () => loadBundledFonts(),
  addLicence: (producer) => platform.licences.addLicense(producer),
  quicksandLicence: assetLicence("Quicksand", () => licenceText("Quicksand")),
  fjallaOneLicence: assetLicence("Fjalla One", () => licenceText("Fjalla One")),
  runApp: (preferences) =>
    void catalogueReady.then(() =>
      render(
        <PlatformContext.Provider value={platform.services(preferences, device)}>
          <AppHolders preferences={preferences}>
            <MyApp routes={routes} />
          </AppHolders>
        </PlatformContext.Provider>,
        root,
      ),
    ),
});
