// A worker of several on the shared port: it takes its clock and the node's changes from the primary,
// serves, and stops when the primary asks (or is gone) as it would on the primary's signal.
import cluster from "node:cluster";
import { startFollower } from "../main.ts";
import { stopOnSignals } from "../shutdown.ts";
import { type StopSignal, WorkerLink } from "./ipc_link.ts";

// The primary's ask comes with the signal a terminal or a supervisor also sent this process (it is in
// the primary's process group): the first of the two starts the stop, the other finds it begun.
let begin: ((signal: StopSignal) => void) | null = null;
let askedFirst: StopSignal | null = null;
const link = new WorkerLink((signal) => {
  if (begin) begin(signal);
  else askedFirst ??= signal;
});
await link.ready();
const server = await startFollower(
  process.env,
  {
    clock: link.clock,
    changes: link,
    askRotation: () => link.askRotation(),
    readHeaders: [["x-served-by", `process ${cluster.worker?.id ?? 0}`]],
    limitShares: link,
    metricsOfAll: () => link.metricsOfAll(),
  },
  { handleSignals: false },
);
link.shareMetrics(() => server.app.metrics.own());
begin = stopOnSignals(server.stop, server.app.log);
if (askedFirst) begin(askedFirst);
