// What arrives once the first screen is shown, or with the first call that needs it, as one download:
// the ad client, the game's device services, the later screens' server clients, the keeper of the
// statistics' copies and the offline shell. One file rather than one each: every file the first script
// may fetch costs it its name and its loader.
export { StatsKeeper } from "../providers/stats_keeper.ts";
export { createDeferredDeviceServices } from "./deferred_device_services.ts";
export { createLaterClients } from "./later_clients.ts";
export { installOfflineShell } from "./offline_shell.ts";
