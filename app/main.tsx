// Start-up: brings the cloud services up in their fixed order, installs the crash-reporting hooks,
// opens the preference store and then shows MyApp beneath the two app-wide holders.
import type { LicenceProducer } from "./platform/device/licences.ts";
import type { PreferenceStore } from "./platform/device/preferences.ts";
import type { PermissionFlags } from "./platform/server/messaging.ts";
import { PERMISSION_FLAGS, PermissionNeedsGestureError } from "./platform/server/messaging.ts";
import type { CloudSettings } from "./platform/server/settings.ts";

/** The platform operations that start-up calls, in the order it calls them. */
export interface StartupSteps {
  readonly cloudSettings: CloudSettings;
  ensureBinding(): void;
  initializeApp(settings: CloudSettings): Promise<void>;
  signInAnonymously(): Promise<unknown>;
  activateAppCheck(provider: "playIntegrity"): Promise<void>;
  requestPermission(flags: PermissionFlags): Promise<unknown>;
  installFrameworkErrorHook(): void;
  installUncaughtErrorHook(): void;
  recordNonFatal(error: unknown, reason: string): void;
  initializeAds(): Promise<unknown>;
  openPreferences(): Promise<PreferenceStore>;
  loadBundledFonts(): void;
  addLicence(producer: LicenceProducer): void;
  quicksandLicence: LicenceProducer;
  fjallaOneLicence: LicenceProducer;
  runApp(preferences: PreferenceStore): void;
}

/**
 * A cloud step that fails (no network on a first start) or a permission prompt that needs a tap must
 * not keep the root from showing: the failure is remembered and reported once the hooks are up.
 */
async function tolerated(step: string, failures: Array<[unknown, string]>, run: () => Promise<unknown>) {
  try {
    await run();
  } catch (error) {
    failures.push([error, `start-up: ${step}`]);
  }
}

export async function main(steps: StartupSteps): Promise<void> {
  const failures: Array<[unknown, string]> = [];
  steps.ensureBinding();
  await tolerated("cloud app", failures, () => steps.initializeApp(steps.cloudSettings));
  await tolerated("anonymous sign-in", failures, () => steps.signInAnonymously());
  await tolerated("app attestation", failures, () => steps.activateAppCheck("playIntegrity"));
  await tolerated("notification permission", failures, () =>
    steps.requestPermission(PERMISSION_FLAGS).catch((error: unknown) => {
      // A prompt that waits for a tap is not a failure: the bell asks when it is tapped.
      if (!(error instanceof PermissionNeedsGestureError)) throw error;
    }),
  );
  steps.installFrameworkErrorHook();
  steps.installUncaughtErrorHook();
  for (const [error, reason] of failures) steps.recordNonFatal(error, reason);
  void steps.initializeAds().catch((error: unknown) => steps.recordNonFatal(error, "start-up: ads client"));
  const preferences = await steps.openPreferences();
  steps.loadBundledFonts();
  steps.addLicence(steps.quicksandLicence);
  steps.addLicence(steps.fjallaOneLicence);
  steps.runApp(preferences);
}
