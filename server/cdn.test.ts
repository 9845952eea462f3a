// A CDN in front, for real: nginx with proxy_cache before the server as `npm start` starts it, its clock
// set by a time server on 127.0.0.1 a few seconds before a midnight 40 days from this machine's. Within
// one cache lifetime the server sees one read of the many; the first read after 00:00 of the served
// clock gets the new day's level, from the edge as well.
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { DAILY_NODE, DAY_MS, nextRotationAfter, nodePath } from "../common/contract.ts";
import { addDays, dayOf, levelIdOf } from "../common/days.ts";
import { levelFromJsonText } from "../common/level.ts";
import { type StartedServer, startServer } from "./main.ts";
import { type Responder, serverReply, startResponder } from "./time/fake_sntp.ts";

const NGINX = "/usr/sbin/nginx";
const hasNginx = existsSync(NGINX);
if (!hasNginx) console.warn(`${NGINX} is missing (apt-get install -y nginx): the CDN test is skipped`);

const MIDNIGHT = nextRotationAfter(Date.now() + 40 * DAY_MS);
const DAY = dayOf(MIDNIGHT);
const LAUNCH = addDays(DAY, -10);
const yesterdayId = levelIdOf(addDays(DAY, -1), LAUNCH);
const todayId = levelIdOf(DAY, LAUNCH);
/** The served clock reads this long before midnight at the start: one cache lifetime for the reads. */
const LEAD_MS = 15_000;
const READS = 10_000;
/** An SNTP offset is known to within half the exchange's round trip: a few ms here, 50 ms is ample. */
const CLOCK_MARGIN_MS = 50;

let work: string;
let timeServer: Responder;
let skewMs: number;
let server: StartedServer | null;
let nginx: ChildProcess | null;

beforeEach(async () => {
  work = mkdtempSync(join(tmpdir(), "vexa-cdn-"));
  server = null;
  nginx = null;
  skewMs = MIDNIGHT - LEAD_MS - Date.now();
  timeServer = await startResponder(serverReply(() => skewMs));
});

afterEach(async () => {
  const edge = nginx;
  if (edge && edge.exitCode === null && edge.signalCode === null) {
    const exited = new Promise((done) => edge.once("exit", done));
    edge.kill("SIGTERM");
    await exited;
  }
  await server?.stop();
  await timeServer.close();
  rmSync(work, { recursive: true, force: true });
});

async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((done) => probe.listen(0, "127.0.0.1", done));
  const address = probe.address();
  await new Promise((done) => probe.close(done));
  if (address === null || typeof address === "string") throw new Error("no port");
  return address.port;
}

/** nginx as a caching reverse proxy in front of `origin`, run as this user from a folder of its own. */
async function startEdge(origin: string): Promise<string> {
  const prefix = join(work, "nginx");
  mkdirSync(join(prefix, "cache"), { recursive: true });
  const port = await freePort();
  const conf = join(prefix, "nginx.conf");
  writeFileSync(
    conf,
    `daemon off;
master_process off;
worker_processes 1;
pid ${join(prefix, "nginx.pid")};
error_log ${join(prefix, "error.log")} warn;
events { worker_connections 1024; }
http {
  access_log off;
  client_body_temp_path ${join(prefix, "tmp-body")};
  proxy_temp_path ${join(prefix, "tmp-proxy")};
  fastcgi_temp_path ${join(prefix, "tmp-fastcgi")};
  uwsgi_temp_path ${join(prefix, "tmp-uwsgi")};
  scgi_temp_path ${join(prefix, "tmp-scgi")};
  proxy_cache_path ${join(prefix, "cache")} keys_zone=edge:1m;
  server {
    listen 127.0.0.1:${port};
    location / {
      proxy_pass ${origin};
      proxy_cache edge;
      # Misses arriving together make one read of the origin, as a CDN's request collapsing does.
      proxy_cache_lock on;
      add_header x-cache $upstream_cache_status;
    }
  }
}
`,
  );
  let output = "";
  nginx = spawn(NGINX, ["-p", prefix, "-e", join(prefix, "error.log"), "-c", conf], {
    stdio: ["ignore", "pipe", "pipe"],
  });
  nginx.stdout?.on("data", (chunk: Buffer) => {
    output += chunk.toString();
  });
  nginx.stderr?.on("data", (chunk: Buffer) => {
    output += chunk.toString();
  });
  const url = `http://127.0.0.1:${port}`;
  await vi.waitFor(
    async () => {
      expect(nginx?.exitCode, output).toBeNull();
      expect((await fetch(`${url}/healthz`)).status).toBe(200);
    },
    { timeout: 10_000, interval: 50 },
  );
  return url;
}

interface Read {
  /** The served clock when the read was sent. */
  readonly sentAt: number;
  readonly id: number;
  readonly cache: string;
}

async function read(edge: string): Promise<Read> {
  const sentAt = Date.now() + skewMs;
  const response = await fetch(`${edge}${nodePath(DAILY_NODE)}`);
  expect(response.status).toBe(200);
  return {
    sentAt,
    id: levelFromJsonText(await response.text()).id,
    cache: response.headers.get("x-cache") ?? "",
  };
}

it.skipIf(!hasNginx)(
  "lets nginx answer 10,000 reads from one origin read, and the first read after 00:00 get the new level",
  async () => {
    // Midnight falls 300 ms into a second of this machine's clock (nginx's), and the first read comes
    // just after a second begins: a cache that counts whole seconds and takes an age equal to max-age
    // as fresh then keeps the old level up to 700 ms past midnight, unless max-age leaves that out.
    skewMs = MIDNIGHT - (Math.ceil((Date.now() + LEAD_MS) / 1000) * 1000 + 300);
    server = await startServer(
      {
        PORT: "0",
        VEXA_DATA_DIR: join(work, "data"),
        VEXA_DIST_DIR: join(work, "no-dist"),
        VEXA_NTP_SERVER: timeServer.address,
        VEXA_LAUNCH_DAY: LAUNCH,
        VEXA_REQUEST_LOG: "0",
      },
      { logStream: { write: () => undefined }, handleSignals: false },
    );
    let originReads = 0;
    server.app.server.on("request", (request: { url?: string }) => {
      if (request.url === nodePath(DAILY_NODE)) originReads += 1;
    });
    const edge = await startEdge(server.address);

    await new Promise((done) => setTimeout(done, 1000 - (Date.now() % 1000)));
    const first = await read(edge);
    expect(first).toMatchObject({ id: yesterdayId, cache: "MISS" });
    const lanes = 32;
    const reads: Read[] = [];
    await Promise.all(
      Array.from({ length: lanes }, async () => {
        while (reads.length < READS) reads.push(await read(edge));
      }),
    );
    // All within the one cache lifetime that ends before midnight, or the count below would mean little.
    expect(Date.now() + skewMs).toBeLessThan(MIDNIGHT - 1000);
    expect(reads.length).toBeGreaterThanOrEqual(READS);
    expect(new Set(reads.map((r) => r.id))).toEqual(new Set([yesterdayId]));
    expect(new Set(reads.map((r) => r.cache))).toEqual(new Set(["HIT"]));
    expect(originReads).toBe(1);

    // Reads one after another across the rotation, until well into the new day.
    const across: Read[] = [];
    while (Date.now() + skewMs < MIDNIGHT + 1500) across.push(await read(edge));
    const before = across.filter((r) => r.sentAt < MIDNIGHT - CLOCK_MARGIN_MS);
    const after = across.filter((r) => r.sentAt >= MIDNIGHT + CLOCK_MARGIN_MS);
    expect(before.length).toBeGreaterThan(0);
    expect(after.length).toBeGreaterThan(0);
    expect(new Set(before.map((r) => r.id))).toEqual(new Set([yesterdayId]));
    expect(after.map((r) => r.id)).toEqual(after.map(() => todayId));
    // The new day's level is cached again: nearly every read of the new day came from the edge.
    expect(after.filter((r) => r.cache === "HIT").length).toBeGreaterThan(after.length / 2);
  },
  LEAD_MS + 20_000,
);
