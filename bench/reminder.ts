// The daily reminder to many subscribers: the server runs as its own process (as `npm start` runs it)
// against an HTTPS push service of our own on 127.0.0.1 that answers each message after 50 ms (1 % of
// them 410 Gone), with a self-signed certificate the server trusts through NODE_EXTRA_CA_CERTS. Prints
// messages per second, the server's peak RSS, and the p99 of GET /daily.json while idle and during the send.
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { createECDH, randomBytes } from "node:crypto";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import http from "node:http";
import https from "node:https";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { DAILY_TOPIC } from "../common/contract.ts";
import { addDays, dayOf } from "../common/days.ts";
import { SERVER_ADDRESS_FILE } from "../server/server_address.ts";
import { SqliteStore } from "../server/store/sqlite_store.ts";
import { SERVER_PROCESS_ARGS, testServerEnv } from "../server/testing/test_server.ts";

/**
 * Unset gives 100,000. The value becomes both the number of stored subscriptions and the highest
 * number in their endpoint paths.
 */
const SUBSCRIBERS = Number(process.env.BENCH_SUBSCRIBERS ?? 100_000);
const ANSWER_MS = 50;
/**
 * Endpoint numbers divisible by this are answered 410, so 100,000 subscribers include 1,000 gone
 * ones.
 */
const GONE_EVERY = 100;
const ADMIN = "bench";
/** GET /daily.json probes: this many loops, each one request after another. */
const PROBE_LOOPS = 4;
const IDLE_PROBE_MS = 5_000;
const root = resolve(import.meta.dirname, "..");

/**
 * Runs `openssl`, which must be on the PATH; a failing run throws. The subjectAltName entry is
 * needed because Node checks an IP host against the certificate's IP entries, not its common name.
 * The file's path is returned beside its text because NODE_EXTRA_CA_CERTS takes a path.
 */
function selfSigned(dir: string): { key: string; cert: string; certFile: string } {
  const keyFile = join(dir, "push.key");
  const certFile = join(dir, "push.crt");
  execFileSync(
    "openssl",
    [
      "req",
      "-x509",
      "-newkey",
      "ec",
      "-pkeyopt",
      "ec_paramgen_curve:P-256",
      "-nodes",
      "-days",
      "1",
      "-subj",
      "/CN=127.0.0.1",
      "-addext",
      "subjectAltName=IP:127.0.0.1",
      "-keyout",
      keyFile,
      "-out",
      certFile,
    ],
    { stdio: "ignore" },
  );
  return { key: readFileSync(keyFile, "utf8"), cert: readFileSync(certFile, "utf8"), certFile };
}

/**
 * Sorts a copy and picks one measured value without interpolating: for 200 values and p = 99 the
 * index is floor(198) = 198, the second largest. The clamp keeps p = 100 inside the array, and an
 * empty list gives NaN.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? Number.NaN;
}

/** Latencies of GET /daily.json in ms, from `loops` sequential loops until `until()` says stop. */
async function probe(url: string, until: () => boolean): Promise<number[]> {
  // Connections are kept open between requests, so after each loop's first one the latencies are
  // free of TCP setup.
  const agent = new http.Agent({ keepAlive: true, maxSockets: PROBE_LOOPS });
  const times: number[] = [];
  const one = () =>
    new Promise<void>((done, fail) => {
      const started = performance.now();
      http
        .get(`${url}/daily.json`, { agent }, (answer) => {
          // The body has to be consumed, or "end" would not fire and the loop would hang.
          answer.resume();
          answer.on("end", () => {
            times.push(performance.now() - started);
            done();
          });
        })
        .on("error", fail);
    });
  await Promise.all(
    Array.from({ length: PROBE_LOOPS }, async () => {
      // The condition is read only between requests, so a request in flight when it turns true is
      // still finished and counted.
      while (!until()) {
        await one();
        // About 100 requests a second per loop: a steady trickle of players, not a load test.
        await new Promise((done) => setTimeout(done, 10));
      }
    }),
  );
  agent.destroy();
  return times;
}

/**
 * Reads Linux's high-water mark of resident memory, so a reading taken after the send still holds
 * the peak. 204,800 kB gives 200 MB; a status without that line gives NaN.
 */
function peakRssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  const kb = Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? Number.NaN);
  return kb / 1024;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "vexa-bench-reminder-"));
  let server: ChildProcess | null = null;
  const push = selfSigned(dir);
  let received = 0;
  // Zero means no message has arrived yet; the first one replaces it.
  let firstAt = 0;
  let lastAt = 0;
  const service = https.createServer(
    { key: push.key, cert: push.cert, keepAliveTimeout: 30_000 },
    (request, response) => {
      request.resume();
      request.on("end", () => {
        received += 1;
        const now = performance.now();
        if (firstAt === 0) firstAt = now;
        lastAt = now;
        // The number ends the path: /push/200 gives 200 % 100 = 0 and a 410, /push/201 gives a
        // 201.
        const gone = Number((request.url ?? "").split("/").pop()) % GONE_EVERY === 0;
        // A timer per message lets the waits overlap, so the delay limits each message but not how
        // many are answered at once.
        setTimeout(() => response.writeHead(gone ? 410 : 201).end(), ANSWER_MS);
      });
    },
  );
  // Port 0 picks a free port. The service must listen before the subscriptions are written, since
  // their endpoints contain that port.
  await new Promise<void>((done) => service.listen(0, "127.0.0.1", done));
  const origin = `https://127.0.0.1:${(service.address() as AddressInfo).port}`;
  try {
    const dataDir = join(dir, "data");
    mkdirSync(dataDir);
    const store = SqliteStore.inDataDir(dataDir);
    // One key pair and one auth secret serve all subscriptions, as the push service discards
    // message bodies without decrypting them.
    const ecdh = createECDH("prime256v1");
    ecdh.generateKeys();
    const p256dh = ecdh.getPublicKey().toString("base64url");
    const auth = randomBytes(16).toString("base64url");
    for (let i = 1; i <= SUBSCRIBERS; i++)
      store.sync.upsertPushSubscription({
        endpoint: `${origin}/push/${i}`,
        p256dh,
        auth,
        topic: DAILY_TOPIC,
        uid: null,
        language: null,
        createdAt: i,
      });
    // Today's run marked done, so the start does not send: the idle figures come first.
    const today = dayOf(Date.now());
    store.sync.startReminderRun(today, Date.now(), false);
    store.sync.finishReminderRun(today, Date.now());
    // This process closes its store before the server is started on the same data folder.
    await store.close();

    // Later entries win, so the settings below override both the inherited environment and the
    // test defaults.
    server = spawn(process.execPath, [...SERVER_PROCESS_ARGS], {
      cwd: root,
      env: {
        ...process.env,
        ...testServerEnv(dataDir),
        VEXA_ADMIN_TOKEN: ADMIN,
        VEXA_ALLOW_LOOPBACK_PUSH: "1",
        VEXA_LAUNCH_DAY: addDays(today, -3),
        VEXA_REQUEST_LOG: "0",
        VEXA_RATE_LIMIT: "0",
        VEXA_WORKERS: "1",
        NODE_EXTRA_CA_CERTS: push.certFile,
      },
      stdio: ["ignore", "ignore", "inherit"],
    });
    const addressFile = join(dataDir, SERVER_ADDRESS_FILE);
    while (!existsSync(addressFile)) await new Promise((done) => setTimeout(done, 50));
    const url = readFileSync(addressFile, "utf8").trim();

    const idleUntil = performance.now() + IDLE_PROBE_MS;
    const idle = await probe(url, () => performance.now() > idleUntil);

    let sending = true;
    // Deliberately not awaited here: the probes run alongside the POST until `sending` turns
    // false.
    const during = probe(url, () => !sending);
    const started = performance.now();
    const answer = await fetch(`${url}/push/daily/send`, {
      method: "POST",
      headers: { authorization: `Bearer ${ADMIN}`, "content-type": "application/json" },
      body: JSON.stringify({ again: true }),
    });
    const report = await answer.text();
    const seconds = (performance.now() - started) / 1000;
    sending = false;
    const busy = await during;
    const pid = server.pid ?? 0;
    // With workers, one of them sends; the supervising process only watches.
    const workers = readFileSync(`/proc/${pid}/task/${pid}/children`, "utf8")
      .split(/\s+/)
      .filter(Boolean)
      .map(Number);
    // The largest single process's peak, not the sum over processes.
    const rss = Math.max(peakRssMb(pid), ...workers.map(peakRssMb));
    // The rate covers first to last arrival rather than the whole POST: 100,000 messages over 40 s
    // give 2,500/s. A zero span, as with a single message, counts as one second.
    const perSecond = received / ((lastAt - firstAt) / 1000 || 1);
    console.log(`subscribers ${SUBSCRIBERS}; answer ${answer.status} ${report}`);
    console.log(
      `messages received ${received} in ${seconds.toFixed(1)} s: ${perSecond.toFixed(0)} messages/s`,
    );
    console.log(`server peak RSS ${rss.toFixed(0)} MB`);
    console.log(
      `GET /daily.json p99: idle ${percentile(idle, 99).toFixed(2)} ms (${idle.length}), during the send ${percentile(busy, 99).toFixed(2)} ms (${busy.length})`,
    );
    // A linear projection: at 2,500/s, 1 M takes 6.7 min and 10 M takes 1.11 h.
    console.log(
      `time for 1 M subscribers ${(1e6 / perSecond / 60).toFixed(1)} min, 10 M ${(1e7 / perSecond / 3600).toFixed(2)} h`,
    );
  } finally {
    server?.kill("SIGTERM");
    // Kept-alive connections would otherwise hold the service open after `close`.
    service.closeAllConnections();
    service.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
