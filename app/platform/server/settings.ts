// Build-time settings of the deployment (Vite VITE_* variables), read once.

export interface CloudSettings {
  readonly apiKey: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  readonly projectId: string;
  /** Base URL of the server that holds the node "daily"; the page's own origin by default. */
  readonly databaseURL: string;
  readonly storageBucket: string;
}

export interface BuildSettings {
  readonly cloud: CloudSettings;
  readonly adUnitId: string;
}

type BuildEnv = Record<string, string | undefined>;

function pick(env: BuildEnv, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === "" ? fallback : value;
}

/** The server's base URL alone, for the page's head start, which needs no other setting. */
export function databaseUrlOf(env: BuildEnv, origin: string): string {
  return pick(env, "VITE_VEXA_DATABASE_URL", origin).replace(/\/+$/, "");
}

export function readBuildSettings(env: BuildEnv, origin: string): BuildSettings {
  return {
    cloud: {
      apiKey: pick(env, "VITE_VEXA_API_KEY", "vexa-web"),
      appId: pick(env, "VITE_VEXA_APP_ID", "vexa-web-app"),
      messagingSenderId: pick(env, "VITE_VEXA_MESSAGING_SENDER_ID", "vexa"),
      projectId: pick(env, "VITE_VEXA_PROJECT_ID", "vexa"),
      databaseURL: databaseUrlOf(env, origin),
      storageBucket: pick(env, "VITE_VEXA_STORAGE_BUCKET", "vexa"),
    },
    adUnitId: pick(env, "VITE_VEXA_AD_UNIT_ID", "vexa-rewarded-interstitial"),
  };
}
