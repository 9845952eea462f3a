// What bounds Lighthouse's LCP of the first screen against the floor page. Lighthouse does not time the
// page under throttling: it records one fast load and simulates it (Lantern) over slow 4G, with six
// connections per origin, TCP slow start and 4× CPU. This runs Lighthouse on both pages, interleaved,
// then simulates each recorded load again with requests taken out or the entry script made smaller, and
// prints the medians, so a change to the first screen can be judged before it is built.
import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import * as chromeLauncher from "chrome-launcher";
import lighthouse from "lighthouse";
import { getComputationDataParams } from "lighthouse/core/computed/metrics/lantern-metric.js";
import { defaultSettings } from "lighthouse/core/config/constants.js";
import * as Lantern from "lighthouse/core/lib/lantern/lantern.js";
import { buildBenchPages, chromiumPath, putBenchLevel, startBenchServer } from "./bench_server.ts";

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const dist = join(resolve(import.meta.dirname, ".."), ".dist-bench");

type Graph = Lantern.Graph.Node;

function requestUrl(node: Graph): string {
  return node.type === "network" ? node.request.url : "";
}

const ICON = /\/(icon-32\.png|favicon\.ico)$/;
const FONTS = /\.woff2$/;
const ICON_OR_FONTS = new RegExp(`${ICON.source}|${FONTS.source}`);

/** The graph without the requests whose address matches; what depended on them keeps its other edges. */
function without(pattern: RegExp): (graph: Graph) => Graph {
  return (graph) => graph.cloneWithRelationships((node) => !pattern.test(requestUrl(node)));
}

/** The module script a built page loads, as the end of its address. */
function entryScript(page: string): string {
  const src = /<script type="module"[^>]*src="([^"]+)"/.exec(readFileSync(join(dist, page), "utf8"))?.[1];
  if (!src) throw new Error(`${page} loads no module script`);
  return src;
}

/** The graph with the entry script's transfer as large as `bytes`. */
function entryOf(entry: string, bytes: number): (graph: Graph) => Graph {
  return (graph) => {
    const copy = graph.cloneWithRelationships(() => true);
    copy.traverse((node) => {
      if (node.type === "network" && node.request.url.endsWith(entry)) node.request.transferSize = bytes;
    });
    return copy;
  };
}

function both(...edits: Array<(graph: Graph) => Graph>): (graph: Graph) => Graph {
  return (graph) => edits.reduce((edited, edit) => edit(edited), graph);
}

interface Simulated {
  readonly lighthouseLcp: number;
  readonly entryBytes: number;
  readonly variants: Record<string, number>;
}

async function simulate(
  url: string,
  entry: string,
  port: number,
  floorEntryBytes: number,
): Promise<Simulated> {
  const result = await lighthouse(url, {
    port,
    output: "json",
    logLevel: "error",
    onlyCategories: ["performance"],
  });
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  const artifacts = result.artifacts;
  const settings = structuredClone(defaultSettings);
  const data = {
    trace: artifacts.Trace,
    devtoolsLog: artifacts.DevtoolsLog,
    gatherContext: artifacts.GatherContext,
    settings,
    URL: artifacts.URL,
  };
  const context = { computedCache: new Map(), settings };
  const params = await getComputationDataParams(data, context);
  const lcpWith = (edit: (graph: Graph) => Graph): number => {
    const edited = { ...params, graph: edit(params.graph) };
    const fcpResult = Lantern.Metrics.FirstContentfulPaint.compute(edited);
    return Lantern.Metrics.LargestContentfulPaint.compute(edited, { fcpResult }).timing;
  };
  const entryBytes = (() => {
    let bytes = 0;
    params.graph.traverse((node) => {
      if (node.type === "network" && node.request.url.endsWith(entry)) bytes = node.request.transferSize;
    });
    return bytes;
  })();
  return {
    lighthouseLcp: result.lhr.audits["largest-contentful-paint"]?.numericValue ?? Number.NaN,
    entryBytes,
    variants: {
      "as recorded": lcpWith((graph) => graph),
      "without the icon": lcpWith(without(ICON)),
      "without the web fonts": lcpWith(without(FONTS)),
      "without icon and fonts": lcpWith(without(ICON_OR_FONTS)),
      "entry of 14,000 B (one first TCP window)": lcpWith(entryOf(entry, 14_000)),
      "entry of 10,000 B": lcpWith(entryOf(entry, 10_000)),
      "entry as small as the floor's": lcpWith(entryOf(entry, floorEntryBytes)),
      "entry as the floor's, without icon and fonts": lcpWith(
        both(entryOf(entry, floorEntryBytes), without(ICON_OR_FONTS)),
      ),
      "entry of 0 B, without icon and fonts": lcpWith(both(entryOf(entry, 0), without(ICON_OR_FONTS))),
    },
  };
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? Number.NaN)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

buildBenchPages(dist, { floor: true });
const vexaEntry = entryScript("index.html");
const floorEntry = entryScript("bench/floor/index.html");
const server = await startBenchServer(dist);
await putBenchLevel(server);
const chrome = await chromeLauncher.launch({
  chromePath: chromiumPath(),
  chromeFlags: ["--headless=new", "--no-sandbox", "--disable-gpu", "--no-first-run"],
});
const vexaRuns: Simulated[] = [];
const floorRuns: Simulated[] = [];
try {
  let floorEntryBytes = 0;
  for (let run = 1; run <= RUNS; run++) {
    const floor = await simulate(`${server.url}/bench/floor/`, floorEntry, chrome.port, 0);
    floorEntryBytes = floor.entryBytes;
    floorRuns.push(floor);
    const vexa = await simulate(`${server.url}/`, vexaEntry, chrome.port, floorEntryBytes);
    vexaRuns.push(vexa);
    console.log(
      `run ${run}: Vexa. ${vexa.variants["as recorded"]?.toFixed(0)} ms (Lighthouse ${vexa.lighthouseLcp.toFixed(0)}), floor ${floor.variants["as recorded"]?.toFixed(0)} ms`,
    );
  }
} finally {
  chrome.kill();
  await server.close();
}

const floorLcp = median(floorRuns.map((run) => run.variants["as recorded"] ?? Number.NaN));
console.log(
  `\nLantern LCP, medians of ${RUNS} runs; the floor: ${floorLcp.toFixed(0)} ms, its entry ${floorRuns.at(-1)?.entryBytes} B`,
);
console.log(`${"Vexa., simulated".padEnd(48)}${"ms".padStart(8)}${"/ floor".padStart(9)}`);
for (const name of Object.keys(vexaRuns[0]?.variants ?? {})) {
  const value = median(vexaRuns.map((run) => run.variants[name] ?? Number.NaN));
  console.log(
    `${name.padEnd(48)}${value.toFixed(0).padStart(8)}${(value / floorLcp).toFixed(2).padStart(9)}`,
  );
}
