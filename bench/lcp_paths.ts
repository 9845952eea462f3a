// What bounds Lighthouse's LCP of the first screen against the floor page. Lighthouse does not time the
// page under throttling: it records one fast load and simulates it (Lantern) over slow 4G, with six
// connections per origin, TCP slow start and 4× CPU. This runs Lighthouse on both pages, interleaved,
// then simulates each recorded load again with requests taken out or the entry script made smaller, and
// prints the medians, so a change to the first screen can be judged before it is built.
import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { getComputationDataParams } from "lighthouse/core/computed/metrics/lantern-metric.js";
import { defaultSettings } from "lighthouse/core/config/constants.js";
import * as Lantern from "lighthouse/core/lib/lantern/lantern.js";
import { buildBenchPages, putBenchLevel, startBenchServer } from "./bench_server.ts";
import { launchLighthouseChrome, runLighthouse } from "./lighthouse_run.ts";
import { median } from "./median.ts";

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const dist = join(resolve(import.meta.dirname, ".."), ".dist-bench");

type Graph = Lantern.Graph.Node;

function requestUrl(node: Graph): string {
  return node.type === "network" ? node.request.url : "";
}

const isFont = (url: string) => url.endsWith(".woff2");

/** The module script a built page loads, as the end of its address. */
function entryScript(page: string): string {
  const src = /<script type="module"[^>]*src="([^"]+)"/.exec(readFileSync(join(dist, page), "utf8"))?.[1];
  if (!src) throw new Error(`${page} loads no module script`);
  return src;
}

/** The graph with the entry script's transfer as large as `bytes`; `lcpWith` puts the size back. */
function entryOf(entry: string, bytes: number): (graph: Graph) => Graph {
  return (graph) => {
    graph.traverse((node) => {
      if (node.type === "network" && node.request.url.endsWith(entry)) node.request.transferSize = bytes;
    });
    return graph;
  };
}

/**
 * The graph without the requests whose address `drops`, where what waited for one of them waits for what
 * it waited for instead (a filtered clone would keep every dependency of what it keeps).
 */
function without(drops: (url: string) => boolean): (graph: Graph) => Graph {
  return (graph) => {
    const copy = graph.cloneWithRelationships(() => true);
    const matching: Graph[] = [];
    copy.traverse((node) => {
      if (node.type === "network" && drops(requestUrl(node))) matching.push(node);
    });
    for (const node of matching) {
      for (const dependent of node.getDependents()) {
        dependent.removeDependency(node);
        for (const dependency of node.getDependencies())
          if (!dependent.isDependentOn(dependency)) dependent.addDependency(dependency);
      }
      node.removeAllDependencies();
    }
    return copy;
  };
}

function both(...edits: Array<(graph: Graph) => Graph>): (graph: Graph) => Graph {
  return (graph) => edits.reduce((edited, edit) => edit(edited), graph);
}

/** One Lighthouse run of a page: its own LCP figure, and Lantern's LCP of its recorded load under an edit. */
async function recordLoad(url: string, port: number) {
  const result = await runLighthouse(url, port);
  const artifacts = result.artifacts;
  const settings = structuredClone(defaultSettings);
  const data = {
    trace: artifacts.Trace,
    devtoolsLog: artifacts.DevtoolsLog,
    gatherContext: artifacts.GatherContext,
    settings,
    URL: artifacts.URL,
  };
  const params = await getComputationDataParams(data, { computedCache: new Map(), settings });
  return {
    lighthouseLcp: result.lhr.audits["largest-contentful-paint"]?.numericValue ?? Number.NaN,
    lcpWith(edit: (graph: Graph) => Graph = (graph) => graph): number {
      // An edit may resize the requests the recorded graph shares; they are put back afterwards.
      const sizes = new Map<{ transferSize: number }, number>();
      params.graph.traverse((node) => {
        if (node.type === "network") sizes.set(node.request, node.request.transferSize);
      });
      try {
        const edited = { ...params, graph: edit(params.graph) };
        const fcpResult = Lantern.Metrics.FirstContentfulPaint.compute(edited);
        return Lantern.Metrics.LargestContentfulPaint.compute(edited, { fcpResult }).timing;
      } finally {
        for (const [request, size] of sizes) request.transferSize = size;
      }
    },
    transferOf(entry: string): number {
      let bytes = 0;
      params.graph.traverse((node) => {
        if (node.type === "network" && node.request.url.endsWith(entry)) bytes = node.request.transferSize;
      });
      return bytes;
    },
  };
}

/** Vexa.'s recorded load simulated again under each edit, by name; the first is the load as recorded. */
function variants(load: Awaited<ReturnType<typeof recordLoad>>, floorEntryBytes: number) {
  return {
    "as recorded": load.lcpWith(),
    "without the web fonts": load.lcpWith(without(isFont)),
    "entry of 14,000 B (an idle connection's first window)": load.lcpWith(entryOf(vexaEntry, 14_000)),
    "entry of 11,000 B": load.lcpWith(entryOf(vexaEntry, 11_000)),
    "entry of 10,000 B": load.lcpWith(entryOf(vexaEntry, 10_000)),
    "entry of 14,000 B, without the web fonts": load.lcpWith(
      both(entryOf(vexaEntry, 14_000), without(isFont)),
    ),
    "entry as small as the floor's": load.lcpWith(entryOf(vexaEntry, floorEntryBytes)),
    "entry as the floor's, without the web fonts": load.lcpWith(
      both(entryOf(vexaEntry, floorEntryBytes), without(isFont)),
    ),
    "entry of 0 B, without the web fonts": load.lcpWith(both(entryOf(vexaEntry, 0), without(isFont))),
    // A first screen drawn without the entry, which the page asks for only afterwards.
    "entry requested after the largest paint": load.lcpWith(without((url) => url.endsWith(vexaEntry))),
  };
}

buildBenchPages(dist, { floor: true });
const vexaEntry = entryScript("index.html");
const floorEntry = entryScript("bench/floor/index.html");
const server = await startBenchServer(dist);
await putBenchLevel(server);
const chrome = await launchLighthouseChrome();
const vexaRuns: Array<Record<string, number>> = [];
const floorRuns: number[] = [];
let floorEntryBytes = 0;
try {
  for (let run = 1; run <= RUNS; run++) {
    const floor = await recordLoad(`${server.url}/bench/floor/`, chrome.port);
    floorEntryBytes = floor.transferOf(floorEntry);
    floorRuns.push(floor.lcpWith());
    const vexa = await recordLoad(`${server.url}/`, chrome.port);
    const simulated = variants(vexa, floorEntryBytes);
    vexaRuns.push(simulated);
    console.log(
      `run ${run}: Vexa. ${simulated["as recorded"].toFixed(0)} ms (Lighthouse ${vexa.lighthouseLcp.toFixed(0)}), floor ${floorRuns.at(-1)?.toFixed(0)} ms`,
    );
  }
} finally {
  chrome.kill();
  await server.close();
}

const floorLcp = median(floorRuns);
console.log(
  `\nLantern LCP, medians of ${RUNS} runs; the floor: ${floorLcp.toFixed(0)} ms, its entry ${floorEntryBytes} B`,
);
console.log(`${"Vexa., simulated".padEnd(48)}${"ms".padStart(8)}${"/ floor".padStart(9)}`);
for (const name of Object.keys(vexaRuns[0] ?? {})) {
  const value = median(vexaRuns.map((run) => run[name] ?? Number.NaN));
  console.log(
    `${name.padEnd(48)}${value.toFixed(0).padStart(8)}${(value / floorLcp).toFixed(2).padStart(9)}`,
  );
}
