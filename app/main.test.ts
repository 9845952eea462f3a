// Start-up runs its steps in their order and always reaches the root, whatever the network does.
import { describe, expect, it } from "vitest";
import { main, type StartupSteps } from "./main.tsx";
import { MemoryPreferenceStore } from "./platform/device/memory_preferences.ts";
import { PERMISSION_FLAGS, PermissionNeedsGestureError } from "./platform/server/messaging.ts";

function recordingSteps(overrides: Partial<StartupSteps> = {}) {
  const calls: string[] = [];
  const nonFatal: Array<[string, string]> = [];
  const preferences = new MemoryPreferenceStore();
  let adsDone: () => void = () => undefined;
  const steps: StartupSteps = {
    cloudSettings: {
      apiKey: "k",
      appId: "a",
      messagingSenderId: "m",
      projectId: "p",
      databaseURL: "http://127.0.0.1:1",
      storageBucket: "b",
    },
    ensureBinding: () => calls.push("binding"),
    initializeApp: async () => void calls.push("initializeApp"),
    signInAnonymously: async () => void calls.push("signIn"),
    activateAppCheck: async (provider) => void calls.push(`appCheck:${provider}`),
    requestPermission: async (flags) => void calls.push(`permission:${JSON.stringify(flags)}`),
    installFrameworkErrorHook: () => calls.push("frameworkHook"),
    installUncaughtErrorHook: () => calls.push("uncaughtHook"),
    recordNonFatal: (error, reason) => nonFatal.push([String(error), reason]),
    initializeAds: () => {
      calls.push("ads");
      // This promise stays pending unless finishAds is called, so a main that awaited the ads
      // client would never reach runApp and the test would time out.
      return new Promise<void>((resolve) => {
        adsDone = resolve;
      });
    },
    openPreferences: async () => {
      calls.push("preferences");
      return preferences;
    },
    loadBundledFonts: () => calls.push("fonts"),
    // The producer is compared by identity when main calls this, so an overridden quicksandLicence
    // is still recognised; anything else is labelled as Fjalla One.
    addLicence: (producer) =>
      calls.push(producer === steps.quicksandLicence ? "licence:Quicksand" : "licence:Fjalla One"),
    quicksandLicence: async function* () {
      // A generator body does not start until it is iterated, so this label appears only if
      // something reads the licence, not when the producer is merely registered.
      calls.push("read Quicksand licence");
      yield { packages: ["Quicksand"], text: "OFL" };
    },
    fjallaOneLicence: async function* () {
      calls.push("read Fjalla One licence");
      yield { packages: ["Fjalla One"], text: "OFL" };
    },
    runApp: (store) =>
      calls.push(store === preferences ? "runApp(with the opened store)" : "runApp(other store)"),
    ...overrides,
  };
  return { steps, calls, nonFatal, finishAds: () => adsDone() };
}

describe("start-up", () => {
  it("calls the services in their order, without waiting for the ads client or reading licences", async () => {
    const { steps, calls } = recordingSteps();
    await main(steps);
    // The whole array is compared, so an extra call fails just as a swapped one does: reading a
    // licence during start-up would add its own "read" label.
    expect(calls).toEqual([
      "binding",
      "initializeApp",
      "signIn",
      "appCheck:playIntegrity",
      `permission:${JSON.stringify(PERMISSION_FLAGS)}`,
      "frameworkHook",
      "uncaughtHook",
      "ads",
      "preferences",
      "fonts",
      "licence:Quicksand",
      "licence:Fjalla One",
      "runApp(with the opened store)",
    ]);
    expect(PERMISSION_FLAGS).toEqual({
      alert: true,
      announcement: false,
      badge: true,
      carPlay: false,
      criticalAlert: false,
      provisional: true,
      sound: true,
    });
  });

  it("still shows the root when sign-in fails, and reports that failure once the hooks are up", async () => {
    // Both overrides throw before the hooks are installed, so main has to hold two errors and pass
    // them on in the order they happened. They replace the recording fakes, hence no "signIn"
    // label in this run.
    const { steps, calls, nonFatal } = recordingSteps({
      signInAnonymously: async () => {
        throw new Error("offline");
      },
      requestPermission: async () => {
        throw new Error("needs a tap");
      },
    });
    await main(steps);
    expect(calls.at(-1)).toBe("runApp(with the opened store)");
    expect(calls).toContain("appCheck:playIntegrity");
    expect(nonFatal).toEqual([
      ["Error: offline", "start-up: anonymous sign-in"],
      ["Error: needs a tap", "start-up: notification permission"],
    ]);
  });

  it("records nothing when the permission prompt waits for a tap, and still reaches the root", async () => {
    const { steps, calls, nonFatal } = recordingSteps({
      requestPermission: async () => {
        // main swallows this one class inside the permission step; any other error is rethrown and
        // recorded, as the test above shows.
        throw new PermissionNeedsGestureError();
      },
    });
    await main(steps);
    expect(nonFatal).toEqual([]);
    expect(calls.at(-1)).toBe("runApp(with the opened store)");
  });

  it("reports a failing ads client without holding start-up", async () => {
    const { steps, calls, nonFatal } = recordingSteps({
      initializeAds: async () => {
        // The override replaces the recording fake and so adds the label itself. It can use calls
        // because it runs only inside main, after the destructuring has finished.
        calls.push("ads");
        throw new Error("no ads");
      },
    });
    await main(steps);
    // main does not wait for the ads client's catch handler, which runs as a microtask; yielding
    // here gives it a turn before nonFatal is read.
    await Promise.resolve();
    expect(calls.at(-1)).toBe("runApp(with the opened store)");
    expect(nonFatal).toEqual([["Error: no ads", "start-up: ads client"]]);
  });
});
