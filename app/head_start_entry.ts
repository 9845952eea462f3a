// The page's inline head start (see platform/head_start.ts): built on its own into index.html.
import { startEarly } from "./platform/head_start.ts";
import { databaseUrlOf } from "./platform/settings.ts";

void startEarly(window, databaseUrlOf(import.meta.env, window.location.origin));
