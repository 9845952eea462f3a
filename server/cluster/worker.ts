// A worker of several on the shared port: it takes its clock and the node's changes from the primary,
// serves, and stops when the primary asks (or is gone) as it would on SIGTERM.
import cluster from "node:cluster";
import { startFollower } from "../main.ts";
import { WorkerLink } from "./ipc_link.ts";

let serving = false;
let stopAsked = false;
// The same stop as a SIGTERM's; a second ask finds the listener gone and does nothing.
const stop = () => {
  if (serving) process.emit("SIGTERM", "SIGTERM");
  else stopAsked = true;
};
const link = new WorkerLink(stop);
await link.ready();
await startFollower(process.env, {
  clock: link.clock,
  changes: link,
  askRotation: () => link.askRotation(),
  readHeaders: [["x-served-by", `process ${cluster.worker?.id ?? 0}`]],
});
serving = true;
if (stopAsked) stop();
