import { createHash } from "node:crypto";
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { join, resolve } from "node:path";
import preact from "@preact/preset-vite";
import { type Plugin, type Rolldown, build as viteBuild } from "vite";
import { defineConfig } from "vitest/config";
import { classicJsx } from "./scripts/classic_jsx_plugin.ts";
import { eagerEntryCompile } from "./scripts/compile_hints_plugin.ts";
import { proxyApiToServer } from "./scripts/dev_proxy_plugin.ts";
import { subsetFonts } from "./scripts/fonts_plugin.ts";
import { inlineHeadStart } from "./scripts/head_start_plugin.ts";
import { inlineEntryCss } from "./scripts/inline_css_plugin.ts";
import { inlineTabIcon } from "./scripts/inline_icon_plugin.ts";
import { everyScriptOfTheGraph, smallModulePreload } from "./scripts/module_preload_plugin.ts";
import { motionCustomProperties } from "./scripts/motion_css_plugin.ts";
import { precompress } from "./scripts/precompress_plugin.ts";
import { shortMemberNames } from "./scripts/short_names_plugin.ts";

/** The files that entries other than the app's own load and the app does not: chunks, styles, assets. */
function otherPagesOnly(bundle: Rolldown.OutputBundle): Set<string> {
  const reach = (entries: Rolldown.OutputChunk[]) => {
    const seen = new Set<string>();
    const visit = (name: string) => {
      if (seen.has(name)) return;
      seen.add(name);
      const file = bundle[name];
      if (file?.type !== "chunk") return;
      const meta = file.viteMetadata;
      for (const next of [
        ...file.imports,
        ...file.dynamicImports,
        ...(meta?.importedCss ?? []),
        ...(meta?.importedAssets ?? []),
      ])
        visit(next);
    };
    for (const entry of entries) visit(entry.fileName);
    return seen;
  };
  const entries = Object.values(bundle).filter(
    (f): f is Rolldown.OutputChunk => f.type === "chunk" && f.isEntry,
  );
  const app = reach(entries.filter((e) => e.name === "index"));
  const others = reach(entries.filter((e) => e.name !== "index"));
  return new Set([...others].filter((name) => !app.has(name)));
}

/**
 * Puts the list of built files in front of the service worker (app/sw/sw.ts reads it as PRECACHE), with a
 * version that changes with their contents, so each build installs a new worker and a fresh cache.
 * The development previews and the .woff fallbacks (every browser with service workers reads woff2)
 * are left out.
 */
function precacheManifest(): Plugin {
  let publicDir = "";
  return {
    name: "vexa-precache-manifest",
    apply: "build",
    enforce: "post",
    configResolved(config) {
      publicDir = config.publicDir;
    },
    generateBundle: {
      order: "post",
      handler(_options, bundle) {
        const worker = bundle["sw.js"];
        if (worker === undefined) return;
        // The app is index.html and what it loads; other pages (the operator's, the development previews)
        // and what only they load stay out.
        const otherPages = otherPagesOnly(bundle);
        const skipped = (name: string) =>
          name === "sw.js" || (name.endsWith(".html") && name !== "index.html") || /\.(woff|map)$/.test(name);
        const files = new Map<string, string | Uint8Array>();
        for (const file of Object.values(bundle)) {
          if (skipped(file.fileName) || otherPages.has(file.fileName)) continue;
          files.set(file.fileName, file.type === "chunk" ? file.code : file.source);
        }
        if (publicDir && existsSync(publicDir)) {
          for (const name of readdirSync(publicDir, { recursive: true, encoding: "utf8" })) {
            const path = join(publicDir, name);
            if (!name.startsWith(".") && !skipped(name) && !files.has(name) && statSync(path).isFile())
              files.set(name.split("\\").join("/"), readFileSync(path));
          }
        }
        const hash = createHash("sha256");
        const urls: string[] = [];
        for (const name of [...files.keys()].sort()) {
          hash
            .update(name)
            .update("\0")
            .update(files.get(name) ?? "")
            .update("\0");
          urls.push(name === "index.html" ? "/" : `/${name}`);
        }
        const manifest = JSON.stringify({ version: hash.digest("hex").slice(0, 16), urls });
        const prefix = `self.__VEXA_PRECACHE__=${manifest};\n`;
        if (worker.type === "chunk") worker.code = `${prefix}${worker.code}`;
        else worker.source = `${prefix}${String(worker.source)}`;
      },
    },
  };
}

/**
 * Bundles the service worker on its own, as one classic script at the site root (so its scope covers the
 * app): built with the app, a module both import (the wire contract) would become a shared chunk, an
 * import a classic worker cannot load.
 */
function serviceWorker(): Plugin {
  return {
    name: "vexa-service-worker",
    apply: "build",
    async generateBundle() {
      const built = await viteBuild({
        configFile: false,
        logLevel: "warn",
        publicDir: false,
        build: {
          write: false,
          target: "es2022",
          rollupOptions: {
            input: resolve(import.meta.dirname, "app/sw/sw.ts"),
            output: { format: "iife", entryFileNames: "sw.js" },
          },
        },
      });
      const outputs = Array.isArray(built) ? built : [built];
      for (const output of outputs) {
        if (!("output" in output)) continue;
        const chunk = output.output.find((file) => file.type === "chunk" && file.fileName === "sw.js");
        if (chunk?.type === "chunk") this.emitFile({ type: "asset", fileName: "sw.js", source: chunk.code });
      }
    },
  };
}

/**
 * Our own members that the first script names most, shortened as the `_names` are
 * (scripts/short_names_plugin.ts checks each: not quoted in the app, not named by the server or the
 * service worker, not a member of the browser's or a library's types).
 */
const SHORTENED_MEMBERS = [
  "crashReporter",
  "recordError",
  "recordNonFatal",
  "firstScreenShown",
  "gameServices",
  "onTapDown",
  "onTapCancel",
  "onLongPress",
  "handleTapDown",
  "handleTapUp",
  "handleTapCancel",
  "ensureBinding",
  "initializeApp",
  "signInAnonymously",
  "activateAppCheck",
  "installFrameworkErrorHook",
  "installUncaughtErrorHook",
  "initializeAds",
  "openPreferences",
  "loadBundledFonts",
  "addLicence",
  "quicksandLicence",
  "fjallaOneLicence",
  "cloudSettings",
  "runApp",
  "preloadNode",
  "storagePersistence",
  "statsBackup",
  "todaysPlayers",
  "systemSound",
  "networkTime",
  "loadRewardedInterstitial",
  "getNotificationSettings",
  "authorizationStatus",
  "reloadDailyLevel",
  "toggleNotifications",
  "loadNotificationsPref",
  "loadGameStats",
  "getDailyLevel",
  "levelAlreadyWon",
  "notifyListeners",
  "saveGameStats",
  "showToast",
  "openGame",
  "openHowToPlay",
  "debugLog",
  "adUnitId",
  "gameData",
  "localeName",
  "offlineMessage",
  "notificationsDisabled",
  "notificationsEnabled",
  "permissionMissing",
  "reminderBellOff",
  "reminderBellOn",
  "onAdFailedToShowFullScreenContent",
  "onAdDismissedFullScreenContent",
  "onAdFailedToLoad",
  "onAdLoaded",
  "currentUser",
  "getIdToken",
  "tertiaryContainer",
  "surfaceTint",
  "highlightColor",
  "indicatorColor",
  "databaseURL",
  "fromJson",
  "setUp",
  "loadAd",
  "startGame",
  "invitation",
  "lockLabel",
  "todayDate",
  "getString",
  "getBool",
  "setBool",
];

/** Tests that spawn server processes or wait on the wall clock. */
const REAL_TIME_TESTS = [
  "scripts/start.test.ts",
  "server/startup.test.ts",
  "server/corrected_clock.test.ts",
  "server/push/send_crash.test.ts",
  "server/cluster/servers.test.ts",
  "server/cdn.test.ts",
  "server/replicas.test.ts",
  "server/store/store_contract.test.ts",
];

/** The development previews: served by the dev server, left out of a production build. */
const PREVIEW_PAGES = {
  preview: resolve(import.meta.dirname, "preview.html"),
  guidePreview: resolve(import.meta.dirname, "guide_preview.html"),
};

// `--mode previews` builds the previews alone into a production build already in place (the browser
// tests'): built with the app, their shared modules would cut the app's first script into other chunks.
export default defineConfig(({ mode }) => ({
  plugins: [
    preact(),
    classicJsx(),
    shortMemberNames({
      roots: ["app", "common"].map((dir) => resolve(import.meta.dirname, dir)),
      reservedFrom: [
        "preact/dist/preact.module.js",
        "preact/hooks/dist/hooks.module.js",
        "preact/jsx-runtime/dist/jsxRuntime.module.js",
        "uplot/dist/uPlot.esm.js",
      ].map((file) => resolve(import.meta.dirname, "node_modules", file)),
      listed: SHORTENED_MEMBERS,
      peers: ["server", "app/sw"].map((dir) => resolve(import.meta.dirname, dir)),
      libraries: [
        ...readdirSync(resolve(import.meta.dirname, "node_modules/typescript/lib"))
          .filter((name) => /^lib\..*\.d\.ts$/.test(name))
          .map((name) => `typescript/lib/${name}`),
        "preact/src/index.d.ts",
        "preact/src/jsx.d.ts",
        "preact/src/dom.d.ts",
        "preact/hooks/src/index.d.ts",
        "uplot/dist/uPlot.d.ts",
      ].map((file) => resolve(import.meta.dirname, "node_modules", file)),
    }),
    smallModulePreload(resolve(import.meta.dirname, "app/startup/module_preload.ts")),
    motionCustomProperties(resolve(import.meta.dirname, "app/styles.css")),
    eagerEntryCompile("index"),
    subsetFonts(),
    inlineEntryCss(),
    inlineTabIcon("icon-32.png"),
    inlineHeadStart(resolve(import.meta.dirname, "app/head_start_entry.ts")),
    ...(mode === "previews" ? [] : [serviceWorker(), precacheManifest()]),
    precompress(),
    proxyApiToServer(),
  ],
  build: {
    outDir: process.env.VEXA_DIST_DIR ?? "dist",
    emptyOutDir: mode !== "previews",
    target: "es2022",
    assetsInlineLimit: 0,
    // Every browser with module scripts that the app supports reads modulepreload itself.
    modulePreload: { polyfill: false, resolveDependencies: everyScriptOfTheGraph },
    rollupOptions: {
      input:
        mode === "previews"
          ? PREVIEW_PAGES
          : {
              index: resolve(import.meta.dirname, "index.html"),
              admin: resolve(import.meta.dirname, "admin.html"),
              ...(mode === "development" ? PREVIEW_PAGES : {}),
            },
    },
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: "app",
          include: ["app/**/*.test.{ts,tsx}"],
          environment: "happy-dom",
          // Style sheets are read as text by the test that checks their durations and curves.
          css: { include: [/\.css\?raw$/] },
        },
      },
      {
        extends: true,
        test: {
          name: "server",
          include: [
            "server/**/*.test.ts",
            "scripts/**/*.test.ts",
            "bench/**/*.test.ts",
            "common/**/*.test.ts",
          ],
          exclude: [...REAL_TIME_TESTS, "**/node_modules/**"],
          environment: "node",
        },
      },
      {
        extends: true,
        test: {
          name: "processes",
          include: REAL_TIME_TESTS,
          environment: "node",
          // After the rest and one file at a time: these start servers as processes and wait on real
          // midnights a few seconds off, which a machine busy with the other files would make them miss.
          sequence: { groupOrder: 1 },
          fileParallelism: false,
        },
      },
    ],
  },
}));
