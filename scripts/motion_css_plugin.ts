// Writes the app's durations and curves (app/animation/motion.ts) at the head of its style sheet, as
// custom properties of the root: the page's first frame has them, and the entry script carries neither
// the table's writer nor a restyle of the whole document to apply it.
import type { Plugin } from "vite";
import { motionRule } from "../app/animation/motion.ts";

export function motionCustomProperties(styleSheet: string): Plugin {
  return {
    name: "vexa-motion-css",
    enforce: "pre",
    transform(code, id) {
      if (id !== styleSheet) return null;
      return { code: `${motionRule()}\n${code}`, map: null };
    },
  };
}
