// The operator's page: asks for the admin token once per browser session, then shows the last 30 days
// as plots, the chosen day's solving times and crash messages, the speed players' phones measured, what
// the ceilings dropped, and the schedule with the days before today.
import type {
  CeilingsStats,
  CrashesStats,
  DayDetails,
  PlayersStats,
  RemindersStats,
  SolvesStats,
  UpcomingStats,
  VitalsStats,
} from "../../common/admin_stats.ts";
import { AdminApi, TokenRefused } from "./admin_api.ts";
import { h } from "./dom.ts";
import { dayLabel, formatSeconds, formatShare } from "./format.ts";
import { PlotHost } from "./plot_host.ts";
import {
  crashesPlot,
  histogramPlot,
  medianPlot,
  type PlotSpec,
  playersPlot,
  remindersPlot,
  solvesPlot,
  VITAL_LABELS,
  VITAL_NAMES,
  vitalsPlot,
} from "./plots.ts";
import type { TokenStore } from "./token_store.ts";

/**
 * Adds up one number per row; an empty list gives 0.
 */
const sum = <T>(rows: readonly T[], pick: (row: T) => number) => rows.reduce((s, r) => s + pick(r), 0);

/**
 * One dt/dd pair for a card's dl. A value of 0 is still shown, because h skips false, null and
 * undefined but not zero.
 */
function figure(name: string, label: string, value: string | number): HTMLElement {
  return h("div", { class: "figure", "data-figure": name }, h("dt", {}, label), h("dd", {}, value));
}

/**
 * The parts of a card that change after it is built: the _show methods replace the children of
 * figures and body, while section carries the busy state. plot is null for a card made without a
 * plot label.
 */
interface Card {
  readonly section: HTMLElement;
  readonly figures: HTMLElement;
  readonly body: HTMLElement;
  readonly plot: PlotHost | null;
}

/** A card with its figures, and a plot unless `plotLabel` is null; the label says what the plot shows. */
function card(id: string, title: string, plotLabel: string | null): Card {
  const figures = h("dl", { class: "figures" });
  // A null box does double duty: h skips it as a child, and no PlotHost is made for it below.
  const plotBox =
    plotLabel === null
      ? null
      : h("div", { class: "plot", "data-plot": id, role: "img", "aria-label": plotLabel });
  const body = h("div", { class: "card-body" });
  const heading = h("h2", { id: `${id}-title` }, title);
  // Starts busy, since a card is built before its data arrives; _track clears the flag when the
  // request settles.
  const section = h(
    "section",
    { class: "card", id, "aria-labelledby": `${id}-title`, "aria-busy": "true" },
    heading,
    figures,
    plotBox,
    body,
  );
  return { section, figures, body, plot: plotBox ? new PlotHost(plotBox) : null };
}

/**
 * Switches root between two views, the token form and the dashboard. At most one dashboard is
 * held, and both ways back to the form forget the token and dispose the dashboard first.
 */
export function startAdminPage(root: HTMLElement, tokens: TokenStore): void {
  let dashboard: Dashboard | null = null;

  // Passed to the dashboard, whose requests run side by side and may all be refused. The first
  // refusal disposes it, and _track then ignores the rest, so the form is built once and is not
  // replaced while someone types.
  const refused = () => {
    tokens.forget();
    dashboard?.dispose();
    dashboard = null;
    showGate("The token was refused. Paste the admin token again.");
  };

  const open = (api: AdminApi) => {
    dashboard = new Dashboard(api, refused, () => {
      tokens.forget();
      dashboard?.dispose();
      dashboard = null;
      showGate(null);
    });
    // The element joins the page before any plot is drawn: PlotHost measures its container in
    // show, and a detached one has width 0, which would give the 240 px minimum.
    root.replaceChildren(dashboard.element);
    dashboard.load();
  };

  const showGate = (message: string | null) => {
    const input = h("input", {
      id: "admin-token",
      name: "token",
      type: "password",
      autocomplete: "off",
      spellcheck: "false",
      required: true,
    });
    const status = h("p", { class: "gate-status", role: "alert" }, message);
    const submit = h("button", { type: "submit" }, "Open");
    // POST, so that even a submission without this script never puts the token in the address.
    const form = h(
      "form",
      { class: "gate", method: "post" },
      h("h1", {}, "Vexa. operator"),
      h("label", { for: "admin-token" }, "Admin token"),
      input,
      submit,
      status,
    );
    form.addEventListener("submit", async (event) => {
      event.preventDefault();
      // The required attribute accepts a value of spaces alone; trimming turns it into "", which
      // the next line stops.
      const token = input.value.trim();
      if (!token) return;
      // Blocks a second submission while the first is being checked. Only a failure enables the
      // button again, as success replaces the whole form.
      submit.disabled = true;
      status.textContent = "Checking…";
      const api = new AdminApi(token);
      try {
        // Used purely as a test of the token: the answer is dropped, and the dashboard asks for it
        // again. The token is saved after this succeeds, so a refused one is never stored by this
        // form.
        await api.players();
        tokens.save(token);
        open(api);
      } catch (error) {
        submit.disabled = false;
        status.textContent =
          error instanceof TokenRefused
            ? "This token is not accepted."
            : `The server did not answer: ${String(error)}`;
      }
    });
    root.replaceChildren(h("main", { class: "gate-page" }, form));
    // Focus works only on an element that is in the document, so this follows replaceChildren.
    input.focus();
  };

  // Runs after the arrows above are initialised, as they call one another. A saved token is not
  // tested first: if the server no longer takes it, the dashboard's own requests end in refused.
  const saved = tokens.read();
  if (saved) open(new AdminApi(saved));
  else showGate(null);
}

/**
 * Builds every card empty, then fills each as its answer arrives, so a slow or failed endpoint
 * leaves the other cards working. Answers go through _track, which handles disposal, refusal and
 * errors in one place; the _show methods deal with good data alone. The chosen day has its own
 * request, started by _showPlayers and by the day picker.
 */
class Dashboard {
  readonly element: HTMLElement;
  private readonly _daySelect = h("select", { id: "dashboard-day", "aria-label": "Day" });
  private readonly _today = h("span", { class: "today" });
  private readonly _players = card(
    "players",
    "Players",
    "Sign-ins, players and new players per day, last 30 days",
  );
  private readonly _solves = card(
    "solves",
    "Solves",
    "Solves per day and the share of that day's players who solved",
  );
  private readonly _times = card(
    "solve-times",
    "Solving time",
    "Solves by solving time on the chosen day; the dashed line is the median",
  );
  private readonly _medians = card(
    "medians",
    "Median solving time per day",
    "Median solving time of each day's level",
  );
  private readonly _crashes = card("crashes", "Crash reports", "Fatal and other crash reports per day");
  private readonly _reminders = card(
    "reminders",
    "Reminders",
    "Reminders sent, subscriptions removed and sends failed per day",
  );
  private readonly _vitals = card(
    "vitals",
    "Speed on players' phones",
    "The 75th percentile per day of LCP, INP, Play usable and key to paint in milliseconds, and of CLS",
  );
  private readonly _ceilings = card("ceilings", "Ceilings, 30 days", null);
  private readonly _upcoming = card("upcoming", "Schedule", null);
  /**
   * Requests are not aborted on disposal, so _track reads this flag to drop answers that come
   * later.
   */
  private _disposed = false;
  /**
   * Number of the latest day request; _loadDay compares against it to recognise an outdated
   * answer.
   */
  private _dayRequest = 0;

  /**
   * onForget is needed just for the button's listener, so it is not kept as a field; _onRefused
   * is, because _track calls it later.
   */
  constructor(
    private readonly _api: AdminApi,
    private readonly _onRefused: () => void,
    onForget: () => void,
  ) {
    this._daySelect.addEventListener("change", () => this._loadDay(this._daySelect.value));
    const forget = h("button", { type: "button", class: "forget" }, "Forget token");
    forget.addEventListener("click", onForget);
    this.element = h(
      "div",
      { class: "dashboard" },
      h(
        "header",
        {},
        h("h1", {}, "Vexa. operator"),
        this._today,
        h("label", { class: "day-picker" }, "Day ", this._daySelect),
        forget,
      ),
      h(
        "main",
        { class: "cards" },
        ...[
          this._players,
          this._solves,
          this._times,
          this._medians,
          this._crashes,
          this._reminders,
          this._vitals,
          this._ceilings,
          this._upcoming,
        ].map((c) => c.section),
      ),
    );
  }

  /**
   * Starts seven requests without waiting for one another. Solves fills two cards from one answer.
   * The solving time card has no request here: _showPlayers starts it once the day to show is
   * known.
   */
  load(): void {
    this._track(this._api.players(), (stats) => this._showPlayers(stats), this._players);
    this._track(this._api.solves(), (stats) => this._showSolves(stats), this._solves, this._medians);
    this._track(this._api.crashes(), (stats) => this._showCrashes(stats), this._crashes);
    this._track(this._api.reminders(), (stats) => this._showReminders(stats), this._reminders);
    this._track(this._api.ceilings(), (stats) => this._showCeilings(stats), this._ceilings);
    this._track(this._api.upcoming(), (stats) => this._showUpcoming(stats), this._upcoming);
    this._track(this._api.vitals(), (stats) => this._showVitals(stats), this._vitals);
  }

  /**
   * The flag matters as much as the plots: without it a late answer would call show on a disposed
   * PlotHost and mount a new chart nobody destroys. The two cards not listed have no plot.
   */
  dispose(): void {
    this._disposed = true;
    for (const c of [
      this._players,
      this._solves,
      this._times,
      this._medians,
      this._crashes,
      this._reminders,
      this._vitals,
    ]) {
      c.plot?.dispose();
    }
  }

  /**
   * Calls show with the answer and then marks the given cards as no longer busy. Nothing is
   * returned, so callers cannot wait for the result.
   */
  private _track<T>(request: Promise<T>, show: (value: T) => void, ...cards: Card[]): void {
    request.then(
      (value) => {
        if (this._disposed) return;
        show(value);
        for (const c of cards) c.section.setAttribute("aria-busy", "false");
      },
      (error: unknown) => {
        if (this._disposed) return;
        // A refused token concerns the whole page, so it hands over to the form instead of writing
        // into a card.
        if (error instanceof TokenRefused) {
          this._onRefused();
          return;
        }
        // Any other failure stays within the cards of this request. The message takes the place of
        // the body; figures and plot keep what they had.
        for (const c of cards) {
          c.section.setAttribute("aria-busy", "false");
          c.body.replaceChildren(h("p", { class: "error", role: "alert" }, String(error)));
        }
      },
    );
  }

  private _plot(target: Card, spec: PlotSpec): void {
    target.plot?.show(spec);
  }

  private _showPlayers(stats: PlayersStats): void {
    // The window's last row is taken as today's, so days must come oldest first. The picker
    // reverses a copy, because reverse works in place and the plot below needs the original order.
    const today = stats.days.at(-1);
    this._today.textContent = `Today ${dayLabel(stats.today)} (UTC)`;
    // The days to choose from are the window's, newest first; choosing one reloads its details.
    this._daySelect.replaceChildren(
      ...[...stats.days].reverse().map((d) => h("option", { value: d.day }, dayLabel(d.day))),
    );
    // Setting value from code fires no change event, so the day's details are requested explicitly
    // on the next line.
    this._daySelect.value = stats.today;
    this._loadDay(stats.today);
    this._players.figures.replaceChildren(
      figure(
        "signIns30",
        "Sign-ins, 30 days",
        sum(stats.days, (d) => d.signIns),
      ),
      figure(
        "newPlayers30",
        "New players, 30 days",
        sum(stats.days, (d) => d.newPlayers),
      ),
      figure("signInsToday", "Sign-ins today", today?.signIns ?? 0),
      figure("playersToday", "Players today", today?.players ?? 0),
    );
    this._plot(this._players, playersPlot(stats));
  }

  private _showSolves(stats: SolvesStats): void {
    const today = stats.days.at(-1);
    this._solves.figures.replaceChildren(
      figure(
        "solves30",
        "Solves, 30 days",
        sum(stats.days, (d) => d.solves),
      ),
      figure("solvesToday", "Solves today", today?.solves ?? 0),
      figure("shareToday", "Share of players today", formatShare(today?.share ?? null)),
    );
    this._plot(this._solves, solvesPlot(stats));
    // Undefined when the window has no rows, null when today has no median; both are shown as a
    // dash.
    const median = today?.medianSeconds;
    this._medians.figures.replaceChildren(
      figure(
        "medianToday",
        "Median today",
        median === null || median === undefined ? "—" : formatSeconds(median),
      ),
      figure("medianDays", "Days with solves", stats.days.filter((d) => d.medianSeconds !== null).length),
    );
    this._plot(this._medians, medianPlot(stats));
  }

  /**
   * Runs for the first day and again at each choice. If A is chosen as request 1 and B as request
   * 2, A's late answer finds _dayRequest at 2 and is not shown.
   */
  private _loadDay(day: string): void {
    const request = ++this._dayRequest;
    // The card was marked ready by the previous day's answer, so it has to be set busy again.
    this._times.section.setAttribute("aria-busy", "true");
    this._track(
      this._api.day(day),
      (details) => {
        // A slower answer for a day chosen earlier must not replace the one chosen last.
        if (request === this._dayRequest) this._showDay(details);
      },
      this._times,
    );
  }

  /**
   * Fills the solving time card and also the body of the crash card, whose figures and plot come
   * from _showCrashes.
   */
  private _showDay(details: DayDetails): void {
    const { solveTimes } = details;
    // Only the heading's text is replaced. The h2 keeps its id, so the section's aria-labelledby
    // now reads the new title, such as "Solving time, Sun 20 Dec".
    this._times.section.querySelector("h2")?.replaceChildren(`Solving time, ${dayLabel(details.day)}`);
    this._times.figures.replaceChildren(
      figure("daySolves", "Solves", solveTimes.count),
      figure(
        "dayMedian",
        "Median",
        solveTimes.medianSeconds === null ? "—" : formatSeconds(solveTimes.medianSeconds),
      ),
      figure("dayBin", "Bar width", formatSeconds(solveTimes.binSeconds)),
    );
    this._plot(this._times, histogramPlot(details));
    // The empty string clears a note or error left by the day shown before.
    this._times.body.replaceChildren(
      solveTimes.count === 0 ? h("p", { class: "empty" }, "No solves that day.") : "",
    );
    const rows = details.topCrashes.map((c) =>
      h("tr", {}, h("td", { class: "message" }, c.message), h("td", {}, c.count), h("td", {}, c.fatal)),
    );
    this._crashes.body.replaceChildren(
      h("h3", {}, `Top messages, ${dayLabel(details.day)}`),
      rows.length === 0
        ? h("p", { class: "empty" }, "No crash reports that day.")
        : h(
            "table",
            { class: "top-crashes" },
            h("thead", {}, h("tr", {}, h("th", {}, "Message"), h("th", {}, "Reports"), h("th", {}, "Fatal"))),
            h("tbody", {}, ...rows),
          ),
    );
  }

  /**
   * Leaves the card's body alone, since _showDay writes the top messages there; the two answers
   * can arrive in either order.
   */
  private _showCrashes(stats: CrashesStats): void {
    this._crashes.figures.replaceChildren(
      figure(
        "fatal30",
        "Fatal, 30 days",
        sum(stats.days, (d) => d.fatal),
      ),
      figure(
        "nonFatal30",
        "Not fatal, 30 days",
        sum(stats.days, (d) => d.nonFatal),
      ),
    );
    this._plot(this._crashes, crashesPlot(stats));
  }

  /**
   * Subscribers is a single number from the answer, while the other three figures are sums over
   * the window's days.
   */
  private _showReminders(stats: RemindersStats): void {
    this._reminders.figures.replaceChildren(
      figure("subscribers", "Subscribers", stats.subscribers),
      figure(
        "sent30",
        "Sent, 30 days",
        sum(stats.days, (d) => d.sent),
      ),
      figure(
        "removed30",
        "Removed",
        sum(stats.days, (d) => d.removed),
      ),
      figure(
        "failed30",
        "Failed",
        sum(stats.days, (d) => d.failed),
      ),
    );
    this._plot(this._reminders, remindersPlot(stats));
  }

  /** What was dropped or refused past the ceilings over every client together. */
  private _showCeilings(stats: CeilingsStats): void {
    this._ceilings.figures.replaceChildren(
      figure(
        "crashesDropped30",
        "Crash reports dropped",
        sum(stats.days, (d) => d.crashesDropped),
      ),
      figure(
        "analyticsDropped30",
        "Analytics events dropped",
        sum(stats.days, (d) => d.analyticsDropped),
      ),
      figure(
        "redeemFailures30",
        "Codes tried that do not exist",
        sum(stats.days, (d) => d.redeemFailures),
      ),
      figure(
        "redeemClosed30",
        "Minutes redeeming waited",
        sum(stats.days, (d) => d.redeemClosedMinutes),
      ),
    );
  }

  private _showVitals(stats: VitalsStats): void {
    // Names are built from the metric, so lcp gives "lcpSamples30". These are totals for the
    // window; the plot's legend gives the samples of a single day.
    this._vitals.figures.replaceChildren(
      ...VITAL_NAMES.map((metric) =>
        figure(
          `${metric}Samples30`,
          `${VITAL_LABELS[metric]} samples, 30 days`,
          sum(stats.days, (d) => d[metric].samples),
        ),
      ),
    );
    this._plot(this._vitals, vitalsPlot(stats));
  }

  /**
   * Writes two tables into the body, the coming days and the past ones, sharing the helpers below.
   * The card has no plot, and its figures stay empty.
   */
  private _showUpcoming(stats: UpcomingStats): void {
    // Null becomes a dash, while 0 is printed as 0, so a day with no solves differs from one
    // without a number.
    const cell = (value: string | number | null) => h("td", {}, value === null ? "—" : value);
    const dayCell = (day: string) =>
      h(
        "td",
        {},
        dayLabel(day),
        ...(day === stats.liveDay ? [" ", h("span", { class: "live", title: "Served now" }, "live")] : []),
      );
    // Focusable, so that a keyboard can scroll a table wider than the phone; a phone says it scrolls.
    const scrolling = (label: string, table: HTMLElement) => [
      h("p", { class: "scroll-hint", "aria-hidden": "true" }, "Swipe sideways to see every column →"),
      h("div", { class: "table-scroll", role: "region", "aria-label": label, tabindex: "0" }, table),
    ];
    const head = (titles: readonly string[]) =>
      h("thead", {}, h("tr", {}, ...titles.map((t) => h("th", {}, t))));
    // A row is marked unfair when its count of fitting codes is known and is not 1: 0 and 2 are
    // marked, 1 and null are not. For an unmarked row the class is undefined, which h leaves out.
    // A missing source reads "not prepared" rather than a dash, and an empty warnings list becomes
    // null so that its cell shows one.
    this._upcoming.body.replaceChildren(
      ...scrolling(
        "Schedule, next 14 days",
        h(
          "table",
          { class: "schedule" },
          head(["Day", "Id", "Codes that fit", "Rows", "Grade", "Difficulty", "Source", "Warnings"]),
          h(
            "tbody",
            {},
            ...stats.days.map((d) =>
              h(
                "tr",
                {
                  "data-day": d.day,
                  class: d.fittingCodes !== null && d.fittingCodes !== 1 ? "unfair" : undefined,
                },
                dayCell(d.day),
                cell(d.id),
                cell(d.fittingCodes),
                cell(d.rows),
                cell(d.grade),
                cell(d.difficulty === null ? null : d.difficulty.toFixed(2)),
                cell(d.source ?? "not prepared"),
                cell(d.warnings.length ? d.warnings.join("; ") : null),
              ),
            ),
          ),
        ),
      ),
      h("h3", {}, "Past days"),
      ...scrolling(
        "Past days",
        h(
          "table",
          { class: "past" },
          head(["Day", "Id", "Answer", "Solves", "Solve rate", "Median time"]),
          h(
            "tbody",
            {},
            ...stats.past.map((d) =>
              h(
                "tr",
                { "data-day": d.day },
                dayCell(d.day),
                cell(d.id),
                cell(d.answer),
                cell(d.solves),
                cell(d.share === null ? null : formatShare(d.share)),
                cell(d.medianSeconds === null ? null : formatSeconds(d.medianSeconds)),
              ),
            ),
          ),
        ),
      ),
    );
  }
}
