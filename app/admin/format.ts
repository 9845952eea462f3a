// How the operator's page writes durations, shares and days.

/** 67.5 → "1:08", 3725 → "1:02:05"; whole seconds, rounded. */
export function formatSeconds(seconds: number): string {
  const total = Math.round(seconds);
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = String(total % 60).padStart(2, "0");
  return h > 0 ? `${h}:${String(m).padStart(2, "0")}:${s}` : `${m}:${s}`;
}

/** 0.75 → "75%", 1 / 3 → "33.3%"; null (no players that day) → "—". */
export function formatShare(share: number | null): string {
  if (share === null) return "—";
  const percent = Math.round(share * 1000) / 10;
  return `${percent}%`;
}

/** The epoch seconds of a UTC day's midnight: the x value of that day in the plots. */
export function dayToSeconds(day: string): number {
  return Date.parse(`${day}T00:00:00Z`) / 1000;
}

/** "2026-12-20" → "Sun 20 Dec". */
export function dayLabel(day: string): string {
  return new Date(`${day}T00:00:00Z`).toLocaleDateString("en-GB", {
    timeZone: "UTC",
    weekday: "short",
    day: "numeric",
    month: "short",
  });
}
