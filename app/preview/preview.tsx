// Development and test page that shows the game's pieces with a fixture level.
import { render } from "preact";
import "../styles.css";

const root = document.getElementById("app");
if (root) render(<main class="landing">Preview</main>, root);
