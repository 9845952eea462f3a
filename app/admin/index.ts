// Entry of the operator's page (/admin): its own build entry, so the game's first load has none of it.
import "uplot/dist/uPlot.min.css";
import "./admin.css";
import { startAdminPage } from "./page.ts";
import { TokenStore } from "./token_store.ts";

const root = document.getElementById("admin");
if (root) startAdminPage(root, new TokenStore(window.sessionStorage));
