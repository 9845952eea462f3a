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

export function readBuildSettings(env: Record<string, string | undefined>, origin: string): BuildSettings {
  const pick = (name: string, fallback: string) => {
    const value = env[name];
    return value === undefined || value === "" ? fallback : value;
  };
  return {
    cloud: {
      apiKey: pick("VITE_VEXA_API_KEY", "vexa-web"),
      appId: pick("VITE_VEXA_APP_ID", "vexa-web-app"),
      messagingSenderId: pick("VITE_VEXA_MESSAGING_SENDER_ID", "vexa"),
      projectId: pick("VITE_VEXA_PROJECT_ID", "vexa"),
      databaseURL: pick("VITE_VEXA_DATABASE_URL", origin).replace(/\/+$/, ""),
      storageBucket: pick("VITE_VEXA_STORAGE_BUCKET", "vexa"),
    },
    adUnitId: pick("VITE_VEXA_AD_UNIT_ID", "vexa-rewarded-interstitial"),
  };
}
