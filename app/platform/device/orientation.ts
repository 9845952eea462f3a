// Orientation request. The manifest fixes portrait for the installed app; in a browser tab the lock
// is refused outside full screen, which is expected and not an error worth reporting.

export type DeviceOrientation = "portraitUp" | "portraitDown" | "landscapeLeft" | "landscapeRight";

interface LockableOrientation {
  lock?: (orientation: string) => Promise<void>;
}

export function setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void> {
  const portraitOnly = orientations.every((o) => o === "portraitUp" || o === "portraitDown");
  const orientation = (typeof screen === "undefined" ? undefined : screen.orientation) as
    | LockableOrientation
    | undefined;
  if (!portraitOnly || !orientation?.lock) return Promise.resolve();
  return orientation.lock("portrait").catch(() => undefined);
}
