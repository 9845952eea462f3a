// The page's inline head start (see platform/head_start.ts): built on its own into index.html.

import { databaseUrlOf } from "./platform/server/settings.ts";
import { startEarly } from "./startup/head_start.ts";

// Only the one setting it reads, so the script does not carry the whole build environment.
startEarly(
  window,
  databaseUrlOf({ VITE_VEXA_DATABASE_URL: import.meta.env.VITE_VEXA_DATABASE_URL }, window.location.origin),
);
