// The style sheets take every duration and curve from the one table: each one they name exists, and
// none of them writes its own.
import { describe, expect, it } from "vitest";
import { Duration, motionProperties, motionRule } from "./motion.ts";

// Every style sheet of the app, as text, without its comments.
const SHEETS = import.meta.glob<string>("../**/*.css", { query: "?raw", import: "default", eager: true });

/**
 * The lazy match ends at the first closing mark, so rules between two comments survive. The file
 * name stays with the text to show where a failing entry comes from.
 */
function styleSheets(): Array<[string, string]> {
  return Object.entries(SHEETS).map(([file, css]) => [file, css.replace(/\/\*[\s\S]*?\*\//g, "")]);
}

describe("motion", () => {
  it("defines every duration and curve that a style sheet reads", () => {
    // These are kebab-case names such as `--duration-cell-fade`, the form the pattern below
    // captures from inside `var(`.
    const defined = new Set(Object.keys(motionProperties()));
    const read = styleSheets().flatMap(([file, css]) =>
      [...css.matchAll(/var\((--(?:duration|curve)-[a-z-]+)/g)].map((match) => `${file}: ${match[1]}`),
    );
    // Guards against an empty pass: if the glob or the pattern matched nothing, the check below
    // would succeed without testing anything.
    expect(read.length).toBeGreaterThan(10);
    expect(read.filter((entry) => !defined.has(entry.split(": ")[1] ?? ""))).toEqual([]);
  });

  it("leaves no duration or curve written out in a style sheet", () => {
    // Looks for times such as `0.2s` or `150ms`, for `cubic-bezier(` and for bare `ease` words.
    // The lookbehind skips an `ease` that follows a hyphen, so `var(--curve-ease-in)` is not
    // reported.
    const written = styleSheets().flatMap(([file, css]) =>
      [...css.matchAll(/\b\d+(?:\.\d+)?m?s\b|cubic-bezier\(|(?<![\w-])ease(?:-in|-out|-in-out)?\b/g)].map(
        (match) => `${file}: ${match[0]}`,
      ),
    );
    expect(written).toEqual([]);
  });

  it("writes milliseconds and curves as custom properties of the root, in one rule a browser reads", () => {
    const sheet = new CSSStyleSheet();
    sheet.replaceSync(motionRule());
    const rule = sheet.cssRules[0] as CSSStyleRule;
    expect(sheet.cssRules).toHaveLength(1);
    expect(rule.selectorText).toBe(":root");
    expect(rule.style.getPropertyValue("--duration-page")).toBe(`${Duration.page}ms`);
    expect(rule.style.getPropertyValue("--duration-cell-fade-reduced")).toBe("150ms");
    expect(rule.style.getPropertyValue("--curve-decelerate")).toBe("cubic-bezier(0, 0, 0.2, 1)");
    // The parser drops declarations it cannot read, so equal counts show that each property came
    // through.
    expect(rule.style.length).toBe(Object.keys(motionProperties()).length);
  });
});
