// A lazy chunk's dependencies as the page sees them: its sheets are linked once and waited for, the
// first screen's inline sheet is not fetched again, every script of its graph is downloaded before the
// import names one, and a sheet or script that failed is asked for again by the next import.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { modulePreloader } from "./module_preload.ts";

// A head that is not in a document: the test environment would fetch the sheets of a connected one.
let head = document.createElement("div");
const page = {
  get head() {
    return head;
  },
  querySelector: (selector: string) => head.querySelector(selector),
  createElement: (tag: string) => document.createElement(tag),
} as unknown as Document;

function links(rel: string): string[] {
  return Array.from(head.querySelectorAll<HTMLLinkElement>(`link[rel="${rel}"]`), (link) =>
    link.getAttribute("href"),
  ).filter((href): href is string => href !== null);
}

function fire(href: string, type: "load" | "error"): void {
  const link = head.querySelector(`link[href="${href}"]`);
  if (!link) throw new Error(`no link for ${href}`);
  link.dispatchEvent(new Event(type));
}

/** Lets pending promise callbacks run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A network that answers each script download as `answer` says, recording what was asked. */
function network(answer: (href: string) => number) {
  const asked: string[] = [];
  vi.stubGlobal(
    "fetch",
    vi.fn(async (href: string) => {
      asked.push(href);
      return new Response("export {}", { status: answer(href) });
    }),
  );
  return asked;
}

describe("modulePreloader", () => {
  beforeEach(() => {
    head = document.createElement("div");
    network(() => 200);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it("links each sheet once, and runs the import only after its sheets have loaded", async () => {
    const asked = network(() => 200);
    const preload = modulePreloader(() => page, "/");
    const load = vi.fn(async () => "game");
    const first = preload(load, ["assets/game.css", "assets/shared.js"]);
    const second = preload(async () => "guide", ["assets/game.css", "assets/shared.js"]);
    await settle();
    expect(links("stylesheet")).toEqual(["/assets/game.css"]);
    expect(asked).toEqual(["/assets/shared.js"]);
    expect(load).not.toHaveBeenCalled();
    fire("/assets/game.css", "load");
    await expect(first).resolves.toBe("game");
    await expect(second).resolves.toBe("guide");
  });

  it("does not fetch the sheet that the page carries inline", async () => {
    head.innerHTML = '<style data-href="/assets/index.css">p{}</style>';
    const preload = modulePreloader(() => page, "/");
    await expect(preload(async () => "ads", ["assets/index.css"])).resolves.toBe("ads");
    expect(links("stylesheet")).toEqual([]);
  });

  it("imports at once when there is nothing to wait for", async () => {
    const preload = modulePreloader(() => page, "/");
    await expect(preload(async () => 1)).resolves.toBe(1);
    await expect(preload(async () => 2, ["assets/a.js"])).resolves.toBe(2);
  });

  it("fails the import whose sheet failed, and links it again for the next import", async () => {
    const preload = modulePreloader(() => page, "/base/");
    const failed = preload(async () => "game", ["assets/game.css"]);
    fire("/base/assets/game.css", "error");
    await expect(failed).rejects.toThrow("/base/assets/game.css");
    expect(links("stylesheet")).toEqual([]);
    const again = preload(async () => "game", ["assets/game.css"]);
    expect(links("stylesheet")).toEqual(["/base/assets/game.css"]);
    fire("/base/assets/game.css", "load");
    await expect(again).resolves.toBe("game");
  });

  it("makes no import while a script of its graph fails to download, and downloads it again next time", async () => {
    let status = 503;
    const asked = network(() => status);
    const preload = modulePreloader(() => page, "/");
    const load = vi.fn(async () => "game");
    const deps = ["assets/game.js", "assets/navigator.js"];
    await expect(preload(load, deps)).rejects.toThrow("/assets/game.js");
    expect(load).not.toHaveBeenCalled();
    status = 200;
    await expect(preload(load, deps)).resolves.toBe("game");
    expect(load).toHaveBeenCalledOnce();
    expect(asked).toEqual([
      "/assets/game.js",
      "/assets/navigator.js",
      "/assets/game.js",
      "/assets/navigator.js",
    ]);
    // Downloaded once, it is not asked for again.
    await preload(async () => "guide", ["assets/navigator.js"]);
    expect(asked).toHaveLength(4);
  });

  it("does not download the entry, which has run already", async () => {
    head.innerHTML = '<script type="module" src="/assets/index.js"></script>';
    const asked = network(() => 200);
    const preload = modulePreloader(() => page, "/");
    await expect(preload(async () => "ads", ["assets/ads.js", "assets/index.js"])).resolves.toBe("ads");
    expect(asked).toEqual(["/assets/ads.js"]);
  });
});
