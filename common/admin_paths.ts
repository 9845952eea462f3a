// Where the operator's dashboard lives and the admin endpoints it reads. Apart from the wire contract on
// purpose: the game's entry holds that module, and a module both pages import would become a chunk of
// its own on the game's first load. Under "/admin", which the contract already keeps from the worker.

export const ADMIN_PAGE_PATH = "/admin";

export const ADMIN_STATS_PATHS = {
  players: "/admin/stats/players",
  solves: "/admin/stats/solves",
  crashes: "/admin/stats/crashes",
  reminders: "/admin/stats/reminders",
  ceilings: "/admin/stats/ceilings",
  upcoming: "/admin/stats/upcoming",
  /** The 75th percentile per day of each real-user speed figure, with its number of samples. */
  vitals: "/admin/stats/vitals",
  /** The chosen day: solving times and top crash messages; `?day=YYYY-MM-DD`, today by default. */
  day: "/admin/stats/day",
} as const;
