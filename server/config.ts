// Server settings: environment variables read once at start, with safe defaults.
import { isIP } from "node:net";
import { availableParallelism } from "node:os";
import { resolve } from "node:path";
import { isDay } from "../common/days.ts";
import { BROWSER_PUSH_HOSTS, PUSH_HOST_PATTERN } from "./push/addresses.ts";

export interface ServerConfig {
  readonly port: number;
  readonly host: string;
  readonly dataDir: string;
  /** A `postgres://` URL of the database shared by several servers; null for SQLite in the data folder. */
  readonly databaseUrl: string | null;
  /** The admin token when set in the environment; otherwise one is generated into the data folder. */
  readonly adminToken: string | null;
  /** A token that reads /metrics and nothing else, for a scraper; the admin token reads it too. */
  readonly metricsToken: string | null;
  readonly distDir: string;
  readonly ntpServer: string;
  /** UTC day (YYYY-MM-DD) whose level has id 1. */
  readonly launchDay: string;
  /** Seed of the generated daily levels; when null one is generated into the data folder. */
  readonly puzzleSeed: string | null;
  /** Days after today whose levels are kept prepared in the schedule. */
  readonly daysAhead: number;
  /** Accept push subscriptions whose endpoint is on a loopback address (tests only). */
  readonly allowLoopbackPush: boolean;
  /** The hosts push endpoints may be on: the browsers' push services and VEXA_PUSH_HOSTS. */
  readonly pushHosts: readonly string[];
  /** Reminder messages on their way at once, over kept connections to each push service. */
  readonly pushInFlight: number;
  readonly logLevel: LogLevel;
  /** One info line per request (method, route, status, ms). */
  readonly requestLog: boolean;
  /** Fastify's trustProxy: false, true, a number of hops, or addresses and CIDR ranges. */
  readonly trustProxy: boolean | number | string;
  /** Open connections one client address (an IPv6 /64) may hold in a process; 0: no bound. */
  readonly maxConnectionsPerAddress: number;
  /** Requests per minute per client address on every route; 0 turns the limits off. */
  readonly rateLimitPerMinute: number;
  /** The same for the anonymous writes: sign-in, crash reports, analytics. */
  readonly anonymousRateLimitPerMinute: number;
  /** Failed redeems of statistics codes per minute over all clients; past it, redeeming waits. */
  readonly redeemFailuresPerMinute: number;
  /** Push subscriptions one user may hold. */
  readonly maxSubscriptionsPerUser: number;
  /** Crash reports, and analytics events, stored per minute over every client; past it a sample is kept. */
  readonly telemetryPerMinute: number;
  /** Days crash reports and analytics events are kept. */
  readonly telemetryRetentionDays: number;
  /** Milliseconds: headers, the whole request, an idle keep-alive connection, a route's handler. */
  readonly timeouts: {
    readonly headersMs: number;
    readonly requestMs: number;
    readonly idleMs: number;
    readonly handlerMs: number;
  };
  /** A ceiling on the store file's size in MiB (0: none): past it writes answer 503, as on a full disk. */
  readonly storeMaxMb: number;
  /** Server processes sharing the port; one of them runs the rotation, the reminder and the clock. */
  readonly workers: number;
}

/** The names Fastify's trustProxy (proxy-addr) takes for ranges, beside addresses and CIDR ranges. */
const PROXY_RANGE_NAMES = ["loopback", "linklocal", "uniquelocal"];

function proxyEntryValid(entry: string): boolean {
  if (PROXY_RANGE_NAMES.includes(entry)) return true;
  const [address = "", prefix, ...rest] = entry.split("/");
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  // A prefix length, or (IPv4) a dotted netmask, as proxy-addr reads them.
  if (/^\d{1,3}$/.test(prefix)) return Number(prefix) <= (family === 4 ? 32 : 128);
  return family === 4 && isIP(prefix) === 4;
}

/** Long enough not to be guessed, in the characters a bearer token may hold. */
function metricsToken(raw: string | undefined): string | null {
  if (raw === undefined || raw === "") return null;
  if (!/^[A-Za-z0-9._~+/=-]{24,}$/.test(raw))
    throw new Error("VEXA_METRICS_TOKEN must be at least 24 characters of letters, digits and . _ ~ + / = -");
  return raw;
}

function trustProxy(raw: string | undefined): boolean | number | string {
  if (raw === undefined || raw === "" || raw === "false" || raw === "0") return false;
  if (raw === "true") return true;
  if (/^\d+$/.test(raw)) return Number(raw);
  const bad = raw.split(",").find((entry) => !proxyEntryValid(entry.trim()));
  if (bad !== undefined)
    throw new Error(
      `VEXA_TRUST_PROXY must be true, false, a number of hops, or addresses and CIDR ranges separated by commas (or loopback, linklocal, uniquelocal), not "${raw}"`,
    );
  return raw;
}

function pushHosts(raw: string | undefined): readonly string[] {
  const extra = (raw ?? "")
    .split(",")
    .map((host) => host.trim().toLowerCase())
    .filter((host) => host !== "");
  const bad = extra.find((host) => !PUSH_HOST_PATTERN.test(host));
  if (bad !== undefined)
    throw new Error(
      `VEXA_PUSH_HOSTS must be host names such as push.example.com or *.example.com separated by commas, not "${bad}"`,
    );
  return [...BROWSER_PUSH_HOSTS, ...extra];
}

/** The largest number of processes taken, so a typo cannot fork thousands. */
export const MAX_WORKERS = 256;

function workers(raw: string | undefined): number {
  if (raw === "auto") return Math.min(availableParallelism(), MAX_WORKERS);
  try {
    return integer("VEXA_WORKERS", raw, 1, 1, MAX_WORKERS);
  } catch {
    throw new Error(`VEXA_WORKERS must be "auto" or a whole number from 1 to ${MAX_WORKERS}, not "${raw}"`);
  }
}

/** The levels the README documents; the logger's others (trace, fatal, silent) are not offered. */
const LOG_LEVELS = ["debug", "info", "warn", "error"] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

function logLevel(raw: string | undefined): LogLevel {
  if (raw === undefined || raw === "") return "info";
  const level = LOG_LEVELS.find((l) => l === raw);
  if (level === undefined)
    throw new Error(`VEXA_LOG_LEVEL must be one of ${LOG_LEVELS.join(", ")}, not "${raw}"`);
  return level;
}

function integer(name: string, raw: string | undefined, fallback: number, min: number, max: number): number {
  if (raw === undefined || raw === "") return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${raw}"`);
  }
  return value;
}

export function readConfig(env: NodeJS.ProcessEnv = process.env, cwd: string = process.cwd()): ServerConfig {
  const launchDay = env.VEXA_LAUNCH_DAY ?? "2026-12-01";
  if (!isDay(launchDay)) {
    throw new Error(`VEXA_LAUNCH_DAY must be a date like 2026-12-01, not "${launchDay}"`);
  }
  const databaseUrl = env.VEXA_DATABASE_URL ? env.VEXA_DATABASE_URL : null;
  if (databaseUrl !== null && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new Error("VEXA_DATABASE_URL must be a postgres:// URL");
  }
  // Servers sharing a database must all accept the operator's one token; a generated one would sit in
  // the database where no operator reads it.
  if (databaseUrl !== null && !env.VEXA_ADMIN_TOKEN) {
    throw new Error(
      "VEXA_ADMIN_TOKEN must be set when VEXA_DATABASE_URL is: every server sharing the database accepts that one token",
    );
  }
  return {
    port: integer("PORT", env.PORT, 8080, 0, 65535),
    host: env.HOST || "127.0.0.1",
    dataDir: resolve(cwd, env.VEXA_DATA_DIR || "./data"),
    databaseUrl,
    adminToken: env.VEXA_ADMIN_TOKEN ? env.VEXA_ADMIN_TOKEN : null,
    metricsToken: metricsToken(env.VEXA_METRICS_TOKEN),
    distDir: resolve(cwd, env.VEXA_DIST_DIR || "./dist"),
    ntpServer: env.VEXA_NTP_SERVER || "pool.ntp.org",
    launchDay,
    puzzleSeed: env.VEXA_PUZZLE_SEED ? env.VEXA_PUZZLE_SEED : null,
    daysAhead: integer("VEXA_DAYS_AHEAD", env.VEXA_DAYS_AHEAD, 7, 0, 366),
    allowLoopbackPush: env.VEXA_ALLOW_LOOPBACK_PUSH === "1",
    pushHosts: pushHosts(env.VEXA_PUSH_HOSTS),
    pushInFlight: integer("VEXA_PUSH_IN_FLIGHT", env.VEXA_PUSH_IN_FLIGHT, 256, 1, 10_000),
    logLevel: logLevel(env.VEXA_LOG_LEVEL),
    requestLog: env.VEXA_REQUEST_LOG !== "0",
    trustProxy: trustProxy(env.VEXA_TRUST_PROXY),
    maxConnectionsPerAddress: integer(
      "VEXA_MAX_CONNECTIONS_PER_ADDRESS",
      env.VEXA_MAX_CONNECTIONS_PER_ADDRESS,
      256,
      0,
      1_000_000,
    ),
    rateLimitPerMinute: integer("VEXA_RATE_LIMIT", env.VEXA_RATE_LIMIT, 600, 0, 1_000_000),
    anonymousRateLimitPerMinute: integer(
      "VEXA_ANONYMOUS_RATE_LIMIT",
      env.VEXA_ANONYMOUS_RATE_LIMIT,
      60,
      0,
      1_000_000,
    ),
    redeemFailuresPerMinute: integer(
      "VEXA_REDEEM_FAILURES_PER_MINUTE",
      env.VEXA_REDEEM_FAILURES_PER_MINUTE,
      120,
      1,
      1_000_000,
    ),
    maxSubscriptionsPerUser: integer(
      "VEXA_MAX_SUBSCRIPTIONS_PER_USER",
      env.VEXA_MAX_SUBSCRIPTIONS_PER_USER,
      5,
      1,
      1000,
    ),
    telemetryPerMinute: integer(
      "VEXA_TELEMETRY_PER_MINUTE",
      env.VEXA_TELEMETRY_PER_MINUTE,
      300,
      1,
      1_000_000,
    ),
    telemetryRetentionDays: integer("VEXA_TELEMETRY_DAYS", env.VEXA_TELEMETRY_DAYS, 30, 1, 3660),
    timeouts: {
      headersMs: integer("VEXA_HEADERS_TIMEOUT_MS", env.VEXA_HEADERS_TIMEOUT_MS, 10_000, 1, 600_000),
      requestMs: integer("VEXA_REQUEST_TIMEOUT_MS", env.VEXA_REQUEST_TIMEOUT_MS, 30_000, 1, 600_000),
      idleMs: integer("VEXA_IDLE_TIMEOUT_MS", env.VEXA_IDLE_TIMEOUT_MS, 5_000, 1, 600_000),
      handlerMs: integer("VEXA_HANDLER_TIMEOUT_MS", env.VEXA_HANDLER_TIMEOUT_MS, 15_000, 1, 600_000),
    },
    storeMaxMb: integer("VEXA_STORE_MAX_MB", env.VEXA_STORE_MAX_MB, 0, 0, 10_000_000),
    workers: workers(env.VEXA_WORKERS),
  };
}
