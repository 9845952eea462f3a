// The screens that the first frame does not need load on demand, so the first load stays small; the
// landing screen asks for them once it is idle, so a tap on "Play" does not wait for the network.

export const loadGameScreen = () => import("./game.tsx");
export const loadHowToPlay = () => import("./components/how_to_play_route.tsx");
export const loadTimerWidget = () => import("./timer_widget.tsx");
export const loadStatsTransfer = () => import("../landing/stats_transfer_sheet.tsx");
export const loadStatsKeeper = () => import("../providers/stats_keeper.ts");

/** Starts both downloads without waiting; a failure here is retried by the tap that needs the screen. */
export function prefetchScreens(): void {
  void loadGameScreen().catch(() => undefined);
  void loadHowToPlay().catch(() => undefined);
  void loadTimerWidget().catch(() => undefined);
}
