// The landing screen's date line: "EEE dd MMM, yyyy" with US English names in every language.

const DAYS = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"] as const;
const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"] as const;

/** Formats the device's local date of `date`, e.g. Tue 07 May, 2024. */
export function formatLandingDate(date: Date): string {
  const day = String(date.getDate()).padStart(2, "0");
  const year = String(date.getFullYear()).padStart(4, "0");
  return `${DAYS[date.getDay()]} ${day} ${MONTHS[date.getMonth()]}, ${year}`;
}
