// JSX compiled to Preact's createElement rather than to its jsx-runtime: the runtime's second vnode
// constructor then stays out of the first script, and each element with children is written shorter.
// Type checking keeps the automatic runtime's settings (tsconfig), which describe the same elements.
import type { Plugin } from "vite";

const FACTORY = "$jsxH";
const FRAGMENT = "$jsxFragment";

export function classicJsx(): Plugin {
  return {
    name: "vexa-classic-jsx",
    enforce: "pre",
    config: () => ({ oxc: { jsx: { runtime: "classic", pragma: FACTORY, pragmaFrag: FRAGMENT } } }),
    transform(code, id) {
      const [file = id] = id.split("?");
      if (!file.endsWith(".tsx") || file.includes("/node_modules/")) return null;
      // Prepended on the first line, so the source map of the lines below only shifts by columns there.
      // (Vite's own `oxc.jsxInject` adds it after the compile, which split Preact into a chunk of its
      // own and made the first load 354 B larger.)
      return {
        code: `import { h as ${FACTORY}, Fragment as ${FRAGMENT} } from "preact";${code}`,
        map: null,
      };
    },
  };
}
