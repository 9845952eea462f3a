// Builds the browser's platform layer: the clients of our server and the device services.

import { onFirstUse } from "../helpers/on_first_use.ts";
import { resolveLanguage } from "../l10n/app_localizations.ts";
import { systemClock } from "../platform/clock.ts";
import { LicenceRegistry } from "../platform/device/licences.ts";
import type { PreferenceStore } from "../platform/device/preferences.ts";
import type { Share } from "../platform/device/share.ts";
import { AppCheck } from "../platform/server/app_check.ts";
import { AnonymousAuth } from "../platform/server/auth.ts";
import { BrowserMessaging } from "../platform/server/browser_messaging.ts";
import { ServerCrashReporter } from "../platform/server/crash_reporter.ts";
import { HttpRealtimeDatabase, type RealtimeDatabase } from "../platform/server/database.ts";
import { HttpClient } from "../platform/server/http.ts";
import { browserOnlineSignal } from "../platform/server/retry.ts";
import { readBuildSettings } from "../platform/server/settings.ts";
import type {
  Ads,
  Haptics,
  InAppReview,
  NetworkTime,
  PlatformServices,
  SystemSound,
} from "../platform/services.ts";
import { firstScreenShown, largestPaintReport } from "./first_screen_gate.ts";
import { takeEarlyResponse } from "./head_start.ts";
import { keptNode } from "./kept_nodes.ts";
import { loadLaterModules } from "./later_import.ts";
import { browserStoragePersistence, forwardTo } from "./lazy_clients.ts";

export interface DeviceServices {
  readonly ads: Ads;
  readonly haptics: Haptics;
  readonly systemSound: SystemSound;
  readonly review: InAppReview;
  readonly networkTime: NetworkTime;
  readonly share: Share;
}

export function createBrowserPlatform(env: Record<string, string | undefined>, win: Window) {
  const settings = readBuildSettings(env, win.location.origin);
  // The app's one clock: every client and view that keeps time is handed this one.
  const clock = systemClock;
  // The requests the page's head start sent already are answered from there.
  const http = new HttpClient(
    settings.cloud.databaseURL,
    (input, init) => takeEarlyResponse(win, input, init) ?? win.fetch(input, init),
  );
  let storage: Storage | null = null;
  try {
    storage = win.localStorage;
  } catch {
    storage = null;
  }
  const auth = new AnonymousAuth(http, storage);
  const appCheck = new AppCheck(http, auth, storage);
  const crashReporter = new ServerCrashReporter(http, () => auth.currentUser?.token ?? null);
  const messaging = new BrowserMessaging({
    http,
    idToken: (forceRefresh) => auth.getIdToken(forceRefresh),
    language: () => resolveLanguage(win.navigator.languages),
  });
  const reader = new HttpRealtimeDatabase(
    http,
    clock,
    browserOnlineSignal,
    // The copy for the next visit is written once the first screen is shown: its writer is no part of it.
    (node, text, headers) =>
      void shown
        .then(loadLaterModules)
        .then((later) => later.keepNode(storage, node, text, headers, clock.now()))
        .catch(() => undefined),
  );
  // Settles with the first answer of the database (or its failure): the first screen has its level.
  let answered: () => void = () => undefined;
  const firstAnswer = new Promise<void>((resolve) => {
    answered = resolve;
  });
  // A read started before the landing screen asks (preloadNode) is the answer to its first ask.
  const preloaded = new Map<string, Promise<string>>();
  const database: RealtimeDatabase = {
    once(node) {
      const read = preloaded.get(node) ?? reader.once(node);
      preloaded.delete(node);
      read.then(answered, answered);
      return read;
    },
    kept: (node) => keptNode(storage, node, clock.now()),
  };
  /**
   * Starts reading a node now, to be handed to the first `once` of it: the read needs no token, so it
   * goes beside start-up's sign-in and attestation (or takes the head start's answer), not after them.
   */
  const preloadNode = (node: string) => {
    if (preloaded.has(node)) return;
    const read = reader.once(node);
    // Its failure is the landing screen's to report once it asks.
    read.catch(() => undefined);
    preloaded.set(node, read);
  };
  const shown = firstScreenShown(firstAnswer, win, clock, largestPaintReport(globalThis));
  const licences = new LicenceRegistry();
  // The clients only later screens call arrive together with the first call of any.
  const later = onFirstUse(() => loadLaterModules().then((module) => module.createLaterClients(http, auth)));
  const analytics = forwardTo(() => later().then((clients) => clients.analytics), ["logEvent"]);
  // Never rejects, as the client itself: a client that cannot be fetched has no players to show.
  const todaysPlayers = forwardTo(
    () => later().then((clients) => clients.todaysPlayers),
    ["report", "rank"],
    () => null,
  );
  const statsBackup = forwardTo(
    () => later().then((clients) => clients.statsBackup),
    ["saveCopy", "readCopy"],
  );
  const statsCodes = forwardTo(
    () => later().then((clients) => clients.statsCodes),
    ["getCode", "redeemCode"],
  );
  const storagePersistence = browserStoragePersistence(win.navigator);

  return {
    settings,
    clock,
    http,
    auth,
    appCheck,
    crashReporter,
    messaging,
    database,
    preloadNode,
    firstScreenShown: shown,
    licences,
    analytics,
    services(preferences: PreferenceStore, device: DeviceServices): PlatformServices {
      return {
        settings,
        clock,
        preferences,
        database,
        messaging,
        crashReporter,
        analytics,
        todaysPlayers,
        statsBackup,
        statsCodes,
        storagePersistence,
        firstScreenShown: shown,
        ...device,
      };
    },
  };
}

export type BrowserPlatform = ReturnType<typeof createBrowserPlatform>;
