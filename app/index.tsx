// The page's entry: runs start-up with the browser's platform layer.
import { render } from "preact";
import { DAILY_NODE } from "../common/contract.ts";
import { MyApp } from "./app.tsx";
import { prepareLandingTexts, resolveLanguage } from "./l10n/app_localizations.ts";
import { main } from "./main.tsx";
import { createBrowserPlatform } from "./platform/browser_platform.ts";
import { installUncaughtErrorHooks } from "./platform/crash_reporter.ts";
import { createDeviceServices } from "./platform/device_services.ts";
import { loadBundledFonts } from "./platform/fonts.ts";
import { setFrameworkErrorHandler } from "./platform/framework_errors.ts";
import { loadLaterModules } from "./platform/later_import.ts";
import type { LicensedFace } from "./platform/licence_files.ts";
import { assetLicence } from "./platform/licences.ts";
import { MemoryPreferenceStore } from "./platform/memory_preferences.ts";
import { openPreferenceStore } from "./platform/preferences.ts";
import { PlatformContext } from "./platform/services.ts";
import { AppHolders } from "./providers/holders.tsx";
import "./styles.css";

const language = resolveLanguage(navigator.languages);
// The player's first-screen texts download while start-up talks to the server; the root waits for them below.
const catalogueReady = prepareLandingTexts(language).catch(() => undefined);
const platform = createBrowserPlatform(import.meta.env, window);
const device = createDeviceServices(platform);
// The level is asked for now (or taken from the head start), not once the first screen is drawn and asks.
platform.preloadNode(DAILY_NODE);
// The offline shell (the manifest and the worker) waits until the first screen is drawn with its level
// and the browser is idle (first_screen_gate.ts), so it never competes with the start-up calls; the
// worker is left out of the dev server, whose modules it would cache stale.
void platform.firstScreenShown
  .then(loadLaterModules)
  .then(({ installOfflineShell }) =>
    installOfflineShell(
      window,
      import.meta.env.PROD && "serviceWorker" in navigator ? navigator.serviceWorker : null,
    ),
  )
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
            <MyApp />
          </AppHolders>
        </PlatformContext.Provider>,
        root,
      ),
    ),
});
