// The daily send killed with SIGKILL part-way, ten times over: the server runs as its own process (as
// `npm start` runs it) against 2,000 endpoints of a push service on 127.0.0.1, and is killed when the
// service has received a random number of messages. After the restart nobody has a second copy, every
// endpoint has its one message but those on their way at the kill (marked as they left: once or not at
// all), the gone ones are deleted, and a send by hand refuses to repeat.
import { type ChildProcess, spawn } from "node:child_process";
import { createECDH, randomBytes } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, expect, it } from "vitest";
import { API_PATHS } from "../../common/api_paths.ts";
import { DAILY_TOPIC } from "../../common/contract.ts";
import { addDays, dayOf } from "../../common/days.ts";
import { SERVER_ADDRESS_FILE } from "../server_address.ts";
import { SqliteStore, STORE_FILE } from "../store/sqlite_store.ts";
import { SERVER_PROCESS_ARGS, testServerEnv } from "../testing/test_server.ts";

const ENDPOINTS = 2000;
/** Every twentieth endpoint answers 410: its browser dropped the subscription. */
const isGone = (i: number) => i % 20 === 7;
const ROUNDS = 10;
/** Messages on their way at once (VEXA_PUSH_IN_FLIGHT): at most these go missing at a kill. */
const IN_FLIGHT = 64;
const ADMIN = "crash-test-admin";
const root = resolve(import.meta.dirname, "..", "..");

/** Two rounds at a time, each with its own folder and its own share of the push service's paths. */
const AT_ONCE = 2;

interface Round {
  /** Messages received in full, by endpoint path. */
  readonly counts: Map<string, number>;
  received: number;
  /** Called with the round's running total as each message arrives, before it is answered. */
  onMessage: (total: number) => void;
}

const rounds = new Map<string, Round>();
let origin = "";
let service: Server;

beforeAll(async () => {
  service = createServer((request, response) => {
    request.resume();
    request.on("end", () => {
      const path = request.url ?? "";
      const round = rounds.get(path.split("/")[1] ?? "");
      if (round) {
        round.counts.set(path, (round.counts.get(path) ?? 0) + 1);
        round.received += 1;
        round.onMessage(round.received);
      }
      response.writeHead(/\/gone\//.test(path) ? 410 : 201).end();
    });
  });
  await new Promise<void>((done) => service.listen(0, "127.0.0.1", done));
  origin = `http://127.0.0.1:${(service.address() as AddressInfo).port}`;
});

/** Every server started, so a test that fails part-way leaves none running. */
const children = new Set<ChildProcess>();

afterAll(async () => {
  for (const child of children)
    if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
  service.closeAllConnections();
  await new Promise((done) => service.close(done));
});

function pathOf(name: string, i: number): string {
  return `/${name}/${isGone(i) ? "gone" : "ok"}/${i}`;
}

/** A data folder whose store holds the 2,000 subscriptions, made as the subscribe route would. */
function dataFolderWithSubscribers(name: string): string {
  const dataDir = mkdtempSync(join(tmpdir(), "vexa-crash-"));
  const store = SqliteStore.inDataDir(dataDir);
  // One key pair for all: encrypting for it is what the sender does for each device.
  const ecdh = createECDH("prime256v1");
  ecdh.generateKeys();
  const p256dh = ecdh.getPublicKey().toString("base64url");
  const auth = randomBytes(16).toString("base64url");
  for (let i = 0; i < ENDPOINTS; i++) {
    store.sync.upsertPushSubscription({
      endpoint: `${origin}${pathOf(name, i)}`,
      p256dh,
      auth,
      topic: DAILY_TOPIC,
      uid: `user-${i}`,
      language: null,
      createdAt: i,
    });
  }
  store.sync.close();
  return dataDir;
}

interface Child {
  readonly process: ChildProcess;
  readonly exited: Promise<number | null>;
  log: string;
}

function startChild(dataDir: string): Child {
  const child = spawn(process.execPath, [...SERVER_PROCESS_ARGS], {
    cwd: root,
    env: {
      ...process.env,
      ...testServerEnv(dataDir),
      VEXA_ADMIN_TOKEN: ADMIN,
      VEXA_ALLOW_LOOPBACK_PUSH: "1",
      VEXA_LAUNCH_DAY: addDays(dayOf(Date.now()), -3),
      VEXA_REQUEST_LOG: "0",
      VEXA_PUSH_IN_FLIGHT: String(IN_FLIGHT),
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  children.add(child);
  const handle: Child = {
    process: child,
    exited: new Promise((done) => child.on("exit", (code) => done(code))),
    log: "",
  };
  child.stdout?.on("data", (chunk: Buffer) => {
    handle.log += chunk.toString();
  });
  child.stderr?.on("data", (chunk: Buffer) => {
    handle.log += chunk.toString();
  });
  return handle;
}

/** Settles once the child's log has a line matching `pattern`; fails when the child ends first. */
async function logged(child: Child, pattern: RegExp): Promise<void> {
  while (!pattern.test(child.log)) {
    const ended = await Promise.race([
      child.exited.then(() => true),
      new Promise<false>((done) => child.process.stdout?.once("data", () => done(false))),
    ]);
    if (ended && !pattern.test(child.log)) throw new Error(`the server ended:\n${child.log}`);
  }
}

/** The endpoints whose message left without an answer, as the ledger holds them. */
function unansweredEndpoints(dataDir: string): Set<string> {
  const db = new Database(join(dataDir, STORE_FILE), { readonly: true });
  try {
    const found = db
      .prepare(
        "SELECT s.endpoint FROM reminder_marks m JOIN push_subscriptions s ON s.id = m.subscription WHERE m.answered = 0",
      )
      .pluck()
      .all();
    return new Set(found.map(String));
  } finally {
    db.close();
  }
}

/** One round: a send killed at a random message, a restart, and what every endpoint got. */
async function killAndResume(name: string): Promise<number> {
  const round: Round = { counts: new Map(), received: 0, onMessage: () => undefined };
  rounds.set(name, round);
  const dataDir = dataFolderWithSubscribers(name);
  try {
    // Killed when the push service has taken a random share of the messages, before it answers. The
    // messages already on their way at the kill (one per parallel send) still arrive, so the kill comes
    // early enough to leave the send unfinished however many those are.
    const killAt = 1 + Math.floor(Math.random() * (ENDPOINTS - IN_FLIGHT));
    const first = startChild(dataDir);
    round.onMessage = (total) => {
      if (total === killAt) first.process.kill("SIGKILL");
    };
    await first.exited;
    round.onMessage = () => undefined;
    expect(round.received, first.log).toBeGreaterThanOrEqual(killAt);
    expect(round.received).toBeLessThan(ENDPOINTS);

    const second = startChild(dataDir);
    try {
      await logged(second, /"the reminder for \d{4}-\d\d-\d\d resumed and went to \d+ subscriptions"/);
      await logged(second, /"Vexa\. is served at /);
      const url = readFileSync(join(dataDir, SERVER_ADDRESS_FILE), "utf8").trim();
      const again = await fetch(`${url}${API_PATHS.pushSendDaily}`, {
        method: "POST",
        headers: { authorization: `Bearer ${ADMIN}` },
      });
      expect(again.status).toBe(409);
    } finally {
      second.process.kill("SIGTERM");
      await second.exited;
    }
    const store = SqliteStore.inDataDir(dataDir);
    try {
      // The messages on their way when the process died (at most one per parallel send) were marked
      // as they left and are not sent again: each arrived once, or (killed between the mark and the
      // write) not at all. Every other endpoint has exactly one.
      const unanswered = unansweredEndpoints(dataDir);
      expect(unanswered.size).toBeGreaterThanOrEqual(1);
      expect(unanswered.size).toBeLessThanOrEqual(IN_FLIGHT);
      for (let i = 0; i < ENDPOINTS; i++) {
        const path = pathOf(name, i);
        const got = round.counts.get(path) ?? 0;
        if (unanswered.has(`${origin}${path}`))
          expect(got, `${path} on its way at the kill`).toBeLessThanOrEqual(1);
        else expect(got, `${path} after a kill at message ${killAt}`).toBe(1);
      }
      const left = store.sync.listPushSubscriptions(DAILY_TOPIC).map((s) => s.endpoint);
      // A gone endpoint whose 410 was still on its way when the process died is not asked twice;
      // at most the messages in flight (the sender's parallel sends) are such, deleted next time.
      const goneLeft = left.filter((endpoint) => endpoint.includes("/gone/"));
      expect(goneLeft.length).toBeLessThanOrEqual(IN_FLIGHT);
      expect(left.length - goneLeft.length).toBe(ENDPOINTS - ENDPOINTS / 20);
      // The resumed run recorded what it reached; the killed one never got to.
      expect(store.sync.pushSendsByDay("2000-01-01", "2999-12-31")).toEqual([
        expect.objectContaining({ sends: 1, failed: 0 }),
      ]);
    } finally {
      await store.close();
    }
    return killAt;
  } finally {
    rounds.delete(name);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

it("resumes a send killed part-way: every endpoint left has one message, the gone ones are deleted", async () => {
  const killedAt: number[] = [];
  for (let start = 0; start < ROUNDS; start += AT_ONCE) {
    const names = Array.from({ length: Math.min(AT_ONCE, ROUNDS - start) }, (_, k) => `r${start + k}`);
    killedAt.push(...(await Promise.all(names.map(killAndResume))));
  }
  expect(killedAt).toHaveLength(ROUNDS);
}, 120_000);
