// What an operator's Prometheus scrapes: requests by route pattern and status, sign-ins, solves, the
// reminder's messages and its last run, the store's operations, the live level and how late its rotation
// is, and Node's own figures (event-loop lag, memory). Each app has its own registry, so several apps in
// one process (the tests) never mix their counts; across processes the primary adds them up (cluster/).
import fp from "fastify-plugin";
import {
  Counter,
  collectDefaultMetrics,
  Gauge,
  Histogram,
  type MetricObjectWithValues,
  type MetricValue,
  Registry,
} from "prom-client";
import { DAY_MS } from "../../common/contract.ts";
import { startOfDay } from "../../common/days.ts";
import type { SendProgress } from "../push/sender.ts";

/** The route label of a request that matched no route: one value, however many paths are tried. */
export const UNMATCHED_ROUTE = "(no route)";

export interface Metrics {
  readonly registry: Registry;
  readonly signIns: Counter;
  readonly solves: Counter;
  /** The reminder's progress, told by the Web Push sender. */
  readonly reminder: SendProgress;
  /** This process's figures as prom-client's JSON, which the primary of several adds up. */
  own(): Promise<MetricObjectWithValues<MetricValue<string>>[]>;
  /** The text a scrape gets: this process's figures, or all processes' when it is one of several. */
  scrape(): Promise<string>;
}

export interface MetricsOptions {
  /** In a worker of several: every process's figures added up, asked of the primary. */
  readonly ofAll?: () => Promise<string>;
}

declare module "fastify" {
  interface FastifyInstance {
    readonly metrics: Metrics;
  }
}

/** Seconds, from a few milliseconds (a read from memory) to the handler's deadline. */
const REQUEST_BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 15];
const STORE_BUCKETS = [0.0001, 0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 1, 5];

export const metricsPlugin = fp<MetricsOptions>(
  async (app, options) => {
    const { clock, store } = app;
    const registry = new Registry();
    // Gauges every process reports alike (the live level) are the same number however many report it.
    const same = { registers: [registry], aggregator: "max" as const };
    collectDefaultMetrics({ register: registry });
    new Gauge({
      name: "vexa_processes",
      help: "Server processes whose figures this scrape holds.",
      registers: [registry],
      collect() {
        this.set(1);
      },
    });

    const requests = new Counter({
      name: "vexa_http_requests_total",
      help: "Requests answered, by method, route pattern and status.",
      labelNames: ["method", "route", "status"],
      registers: [registry],
    });
    const latency = new Histogram({
      name: "vexa_http_request_duration_seconds",
      help: "Time from the request's arrival to its answer, by method, route pattern and status.",
      labelNames: ["method", "route", "status"],
      buckets: REQUEST_BUCKETS,
      registers: [registry],
    });
    app.addHook("onResponse", async (request, reply) => {
      const labels = {
        method: request.method,
        route: request.routeOptions.url ?? UNMATCHED_ROUTE,
        status: String(reply.statusCode),
      };
      requests.inc(labels);
      latency.observe(labels, reply.elapsedTime / 1000);
    });

    const signIns = new Counter({
      name: "vexa_sign_ins_total",
      help: "Anonymous sign-ins answered.",
      registers: [registry],
    });
    const solves = new Counter({
      name: "vexa_solves_total",
      help: "Wins reported and kept.",
      registers: [registry],
    });

    const messages = new Counter({
      name: "vexa_reminder_messages_total",
      help: "Reminder messages by outcome: sent, removed (the push service said gone), failed.",
      labelNames: ["outcome"],
      registers: [registry],
    });
    const runTotal = new Gauge({
      name: "vexa_reminder_last_run_subscriptions",
      help: "Subscriptions the last reminder run set out to reach.",
      ...same,
    });
    const runDone = new Gauge({
      name: "vexa_reminder_last_run_done",
      help: "Subscriptions the last reminder run has reached so far, whatever the outcome.",
      ...same,
    });
    const runStarted = new Gauge({
      name: "vexa_reminder_last_run_start_seconds",
      help: "When the last reminder run began, in Unix seconds.",
      ...same,
    });
    const reminder: SendProgress = {
      started(total) {
        runStarted.set(clock.now() / 1000);
        runTotal.set(total);
        runDone.set(0);
      },
      reached(outcome) {
        messages.inc({ outcome });
        runDone.inc();
      },
    };

    const operations = new Histogram({
      name: "vexa_store_operation_duration_seconds",
      help: "Time the store took to answer an operation, by operation.",
      labelNames: ["operation"],
      buckets: STORE_BUCKETS,
      registers: [registry],
    });
    const storeErrors = new Counter({
      name: "vexa_store_errors_total",
      help: "Store operations that failed, by operation.",
      labelNames: ["operation"],
      registers: [registry],
    });
    store.operationObserver = (operation, seconds, failed) => {
      operations.observe({ operation }, seconds);
      if (failed) storeErrors.inc({ operation });
    };
    app.addHook("onClose", async () => {
      store.operationObserver = null;
    });

    new Gauge({
      name: "vexa_live_level_id",
      help: "The id of the level the node daily serves.",
      ...same,
      collect() {
        this.set(app.daily.levelId ?? 0);
      },
    });
    new Gauge({
      name: "vexa_live_level_day_start_seconds",
      help: "The start (00:00 UTC) of the live level's day in Unix seconds; 0 for the starter level.",
      ...same,
      collect() {
        const day = app.daily.day;
        this.set(day === null ? 0 : startOfDay(day) / 1000);
      },
    });
    new Gauge({
      name: "vexa_rotation_lag_seconds",
      help: "How far the served clock is past the end of the live level's day: 0 while today's level is live.",
      ...same,
      collect() {
        const day = app.daily.day;
        this.set(day === null ? 0 : Math.max(0, clock.now() - (startOfDay(day) + DAY_MS)) / 1000);
      },
    });

    const own = () => registry.getMetricsAsJSON();
    app.decorate("metrics", {
      registry,
      signIns,
      solves,
      reminder,
      own,
      scrape: options.ofAll ?? (() => registry.metrics()),
    });
  },
  { name: "vexa-metrics", dependencies: ["vexa-settings", "vexa-store"] },
);
