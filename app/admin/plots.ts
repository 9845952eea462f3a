// The dashboard's plots as uPlot options and data, built from the admin endpoints' answers; the page
// only sizes and mounts them. Colours are the game's dark palette.
import uPlot from "uplot";
import type {
  CrashesStats,
  DayDetails,
  PlayersStats,
  RemindersStats,
  SolvesStats,
  VitalsStats,
} from "../../common/admin_stats.ts";
import { dayToSeconds, formatSeconds } from "./format.ts";

/**
 * Width and height are left out because PlotHost supplies them from its container. In data the
 * first array holds the x values in ascending order, followed by one array for each further
 * series, in the order of options.series.
 */
export interface PlotSpec {
  readonly options: Omit<uPlot.Options, "width" | "height">;
  readonly data: uPlot.AlignedData;
}

export const COLORS = {
  text: "rgba(255, 255, 255, 0.87)",
  muted: "#9e9e9e",
  grid: "#2a2a2a",
  primary: "#8f80ff",
  green: "#6baa64",
  yellow: "#d1b036",
  red: "#f44336",
  orange: "#ef8f3a",
} as const;

const FONT = "12px system-ui, sans-serif";

/** Tick length and the gap beside the labels, in CSS pixels, as uPlot lays out a y axis. */
const TICK_PX = 10;
const LABEL_GAP_PX = 8;

/**
 * A y axis as wide as its longest label ("100%", "1000"), so no label is clipped at the plot's edge;
 * uPlot asks again after each change of the ticks.
 */
export const fitLabels: uPlot.Axis.Size = (u, values) => {
  if (!values) return TICK_PX + LABEL_GAP_PX;
  u.ctx.save();
  u.ctx.font = FONT;
  const widest = Math.max(0, ...values.map((v) => u.ctx.measureText(v).width));
  u.ctx.restore();
  return Math.ceil(widest) + TICK_PX + 2 * LABEL_GAP_PX;
};

function axis(options: uPlot.Axis = {}): uPlot.Axis {
  return {
    stroke: COLORS.muted,
    font: FONT,
    grid: { stroke: COLORS.grid, width: 1 },
    ticks: { stroke: COLORS.grid, width: 1, size: TICK_PX },
    size: fitLabels,
    ...options,
  };
}

/** Counts have whole-number ticks only. */
const COUNT_INCRS = [
  1, 2, 5, 10, 20, 50, 100, 200, 500, 1000, 2000, 5000, 10_000, 20_000, 50_000, 100_000, 1e6,
];
/** Durations tick at whole seconds, minutes and hours. */
const DURATION_INCRS = [1, 5, 10, 15, 30, 60, 120, 300, 600, 900, 1800, 3600, 7200, 14_400, 43_200, 86_400];
/**
 * A fixed length holds for the plots' days because they are UTC days, which have no summer-time
 * shifts.
 */
const DAY_S = 86_400;
/**
 * The returned Date is shifted so that its local getters read the UTC clock, which is what uPlot's
 * formatter uses. It is for display, not for calculating with its timestamp.
 */
const utc = (seconds: number) => uPlot.tzDate(new Date(seconds * 1000), "Etc/UTC");
const dayTick = uPlot.fmtDate("{D} {MMM}");

const dayAxis = () =>
  axis({
    incrs: [DAY_S, 2 * DAY_S, 7 * DAY_S, 14 * DAY_S],
    values: (_u, ticks) => ticks.map((t) => dayTick(utc(t))),
  });
const countAxis = (options: uPlot.Axis = {}) => axis({ incrs: COUNT_INCRS, ...options });

/**
 * A bar takes the given share of its slot but at most 48 px. Align -1 puts it left of its x value,
 * 0 centres it and 1 puts it to the right.
 */
const bars = (size = 0.6, align: -1 | 0 | 1 = 0) => uPlot.paths.bars?.({ size: [size, 48], align });

function line(label: string, color: string, options: uPlot.Series = {}): uPlot.Series {
  return { label, stroke: color, width: 2, points: { show: true, size: 5, fill: color }, ...options };
}

/**
 * Lines that may hold the same values (sign-ins, players and new players on a day everyone is new):
 * each drawn narrower and more broken than the one before, over it, so equal lines show as one band of
 * all their colours rather than as the last one alone.
 */
function layered(series: readonly [string, string][]): uPlot.Series[] {
  const dashes = [undefined, [10, 6], [3, 5]];
  return series.map(([label, color], i) =>
    line(label, color, {
      width: 6 - 2 * i,
      dash: dashes[i],
      points: { show: true, size: 11 - 3 * i, fill: color },
    }),
  );
}

/**
 * The legend shows the latest day that has a value until the cursor points at another day, and again
 * when it leaves: a legend of dashes tells the operator nothing at a glance.
 */
function latestInLegend(u: uPlot): void {
  const series = u.data.slice(1);
  let idx = u.data[0].length - 1;
  while (idx > 0 && series.every((values) => values[idx] == null)) idx -= 1;
  legendAtRest(u, idx);
}

/** Without a cursor on the plot, the legend reads the values at `idx`. */
function legendAtRest(u: uPlot, idx: number): void {
  if (u.cursor.idx == null && idx >= 0 && idx < u.data[0].length) u.setLegend({ idx }, false);
}

/**
 * The fill appends cc as an alpha of 80% (204 of 255), so color has to be a six-digit hex value;
 * the rgba form of COLORS.text would not work here.
 */
function barSeries(label: string, color: string, options: uPlot.Series = {}): uPlot.Series {
  return {
    label,
    stroke: color,
    fill: `${color}cc`,
    width: 0,
    paths: bars(),
    points: { show: false },
    ...options,
  };
}

/** A plot over the window's days: the x axis reads UTC days, whatever the browser's time zone. */
function daily(
  days: readonly { day: string }[],
  series: uPlot.Series[],
  values: (number | null)[][],
  extra: Partial<uPlot.Options> = {},
): PlotSpec {
  const x = days.map((d) => dayToSeconds(d.day));
  return {
    options: {
      tzDate: utc,
      scales: { x: { time: true, range: (_u, min, max) => [min - 43_200, max + 43_200] } },
      axes: [dayAxis(), countAxis()],
      series: [{ label: "Day", value: (_u, v) => (v === null ? "—" : dayTick(utc(v))) }, ...series],
      cursor: { drag: { x: false, y: false } },
      hooks: { ready: [latestInLegend], setCursor: [latestInLegend] },
      ...extra,
    },
    data: [x, ...values],
  };
}

export function playersPlot(stats: PlayersStats): PlotSpec {
  return daily(
    stats.days,
    layered([
      ["Sign-ins", COLORS.primary],
      ["Players", COLORS.green],
      ["New players", COLORS.yellow],
    ]),
    [stats.days.map((d) => d.signIns), stats.days.map((d) => d.players), stats.days.map((d) => d.newPlayers)],
  );
}

/** Solves as bars on the left axis, the share of that day's players who solved as a line on the right. */
export function solvesPlot(stats: SolvesStats): PlotSpec {
  return daily(
    stats.days,
    [
      barSeries("Solves", COLORS.primary),
      line("Share of players", COLORS.green, {
        scale: "share",
        value: (_u, v) => (v === null ? "—" : `${Math.round(v * 100)}%`),
      }),
    ],
    [stats.days.map((d) => d.solves), stats.days.map((d) => d.share)],
    {
      scales: {
        x: { time: true, range: (_u, min, max) => [min - 43_200, max + 43_200] },
        share: { range: [0, 1] },
      },
      axes: [
        dayAxis(),
        countAxis(),
        axis({
          scale: "share",
          side: 1,
          grid: { show: false },
          values: (_u, ticks) => ticks.map((t) => `${Math.round(t * 100)}%`),
        }),
      ],
    },
  );
}

export function medianPlot(stats: SolvesStats): PlotSpec {
  return daily(
    stats.days,
    [
      line("Median", COLORS.yellow, {
        spanGaps: false,
        value: (_u, v) => (v === null ? "—" : formatSeconds(v)),
      }),
    ],
    [stats.days.map((d) => d.medianSeconds)],
    {
      axes: [dayAxis(), axis({ incrs: DURATION_INCRS, values: (_u, ticks) => ticks.map(formatSeconds) })],
    },
  );
}

/**
 * The two bars stand on either side of the day's x value, each 35% of the slot. The centred bars
 * that barSeries uses by default would cover each other.
 */
export function crashesPlot(stats: CrashesStats): PlotSpec {
  return daily(
    stats.days,
    [
      barSeries("Fatal", COLORS.red, { paths: bars(0.35, -1) }),
      barSeries("Not fatal", COLORS.orange, { paths: bars(0.35, 1) }),
    ],
    [stats.days.map((d) => d.fatal), stats.days.map((d) => d.nonFatal)],
  );
}

export function remindersPlot(stats: RemindersStats): PlotSpec {
  return daily(
    stats.days,
    [
      barSeries("Sent", COLORS.green),
      ...layered([
        ["Removed", COLORS.yellow],
        ["Failed", COLORS.red],
      ]),
    ],
    [stats.days.map((d) => d.sent), stats.days.map((d) => d.removed), stats.days.map((d) => d.failed)],
  );
}

/** Bins as bars from their lower edge, the median as a vertical line across them. */
export function histogramPlot(details: DayDetails): PlotSpec {
  const { bins, binSeconds, medianSeconds } = details.solveTimes;
  const x = bins.map((_, i) => i * binSeconds);
  const last = bins.length - 1;
  const drawMedian = (u: uPlot) => {
    if (medianSeconds === null) return;
    const left = u.valToPos(medianSeconds, "x", true);
    const { ctx, bbox } = u;
    ctx.save();
    ctx.strokeStyle = COLORS.yellow;
    ctx.lineWidth = 2 * uPlot.pxRatio;
    ctx.setLineDash([6 * uPlot.pxRatio, 4 * uPlot.pxRatio]);
    ctx.beginPath();
    ctx.moveTo(left, bbox.top);
    ctx.lineTo(left, bbox.top + bbox.height);
    ctx.stroke();
    ctx.restore();
  };
  // At rest the legend reads the bar that holds the median.
  const medianInLegend = (u: uPlot) =>
    legendAtRest(u, medianSeconds === null ? -1 : Math.min(last, Math.floor(medianSeconds / binSeconds)));
  return {
    options: {
      scales: { x: { time: false, range: () => [0, Math.max(bins.length, 1) * binSeconds] } },
      axes: [
        axis({
          incrs: [1, 2, 4, 5, 10, 20, 40, 50, 100].map((k) => k * binSeconds),
          values: (_u, ticks) => ticks.map(formatSeconds),
        }),
        countAxis(),
      ],
      series: [
        {
          label: "Time",
          value: (_u, v) => {
            if (v === null) return "—";
            const bin = Math.round(v / binSeconds);
            return bin >= last
              ? `≥ ${formatSeconds(v)}`
              : `${formatSeconds(v)}–${formatSeconds(v + binSeconds)}`;
          },
        },
        barSeries("Solves", COLORS.primary, {
          paths: uPlot.paths.bars?.({ size: [0.9, Infinity], align: 1 }),
        }),
      ],
      cursor: { drag: { x: false, y: false } },
      hooks: { draw: [drawMedian], ready: [medianInLegend], setCursor: [medianInLegend] },
    },
    data: [x, bins],
  };
}

/** What each real-user figure is called on the dashboard, in the plot's order. */
export const VITAL_LABELS = {
  lcp: "LCP",
  inp: "INP",
  play: "Play usable",
  key: "Key to paint",
  cls: "CLS",
} as const;

/** The figures in the plot's order; from here rather than common/vitals.ts, which the game's chunks hold. */
export const VITAL_NAMES = Object.keys(VITAL_LABELS) as (keyof typeof VITAL_LABELS)[];

const formatMs = (ms: number) => (ms >= 1000 ? `${(ms / 1000).toFixed(2)} s` : `${Math.round(ms)} ms`);

/**
 * Each day's 75th percentile of every figure: the times in milliseconds on the left axis, the layout
 * shift (a score) on the right; the legend names each value's number of samples.
 */
export function vitalsPlot(stats: VitalsStats): PlotSpec {
  const timed = ["lcp", "inp", "play", "key"] as const;
  const colors = [COLORS.primary, COLORS.green, COLORS.yellow, COLORS.orange];
  const withSamples =
    (metric: keyof typeof VITAL_LABELS, format: (v: number) => string) =>
    (_u: uPlot, v: number | null, _series: number, idx: number | null) => {
      if (v === null || idx === null) return "—";
      return `${format(v)} (${stats.days[idx]?.[metric].samples ?? 0})`;
    };
  return daily(
    stats.days,
    [
      ...timed.map((metric, i) =>
        line(VITAL_LABELS[metric], colors[i] ?? COLORS.text, {
          spanGaps: false,
          value: withSamples(metric, formatMs),
        }),
      ),
      line(VITAL_LABELS.cls, COLORS.red, {
        scale: "cls",
        spanGaps: false,
        dash: [6, 4],
        value: withSamples("cls", (v) => v.toFixed(3)),
      }),
    ],
    [...timed.map((metric) => stats.days.map((d) => d[metric].p75)), stats.days.map((d) => d.cls.p75)],
    {
      scales: {
        x: { time: true, range: (_u, min, max) => [min - 43_200, max + 43_200] },
        cls: { range: (_u, _min, max) => [0, Math.max(0.25, max)] },
      },
      axes: [
        dayAxis(),
        axis({ values: (_u, ticks) => ticks.map(formatMs) }),
        axis({
          scale: "cls",
          side: 1,
          grid: { show: false },
          values: (_u, ticks) => ticks.map((t) => t.toFixed(2)),
        }),
      ],
    },
  );
}
