// What arrives once the first screen is shown, or with the first call that needs it, as one download:
// the game's device services and the ad client, the later screens' server clients, the keeper of the
// statistics' copies, the writer of the nodes' kept answers, the offline shell, the real-user speed
// figures and the licence texts' addresses. One file rather than one each: every file the first script
// may fetch costs it its name and its loader.

export { watchDayTurn } from "../landing/day_turn.ts";
export { readLicenceText } from "../platform/device/licence_files.ts";
export { installOfflineShell } from "../platform/device/offline_shell.ts";
export { watchVitals } from "../platform/device/vitals.ts";
export { StatsKeeper } from "../providers/stats_keeper.ts";
export { createDeferredDeviceServices } from "./deferred_device_services.ts";
export { keepNode } from "./keep_node.ts";
export { createLaterClients } from "./later_clients.ts";
