// `npm start` stopped the ways it is stopped: SIGTERM to npm (a process manager), a signal to its whole
// process group (a supervisor, `docker stop` through an init), Ctrl-C on its terminal. The last two
// reach the server twice, from the group and forwarded by npm, in either order. Each time the request
// in flight is answered, the store is closed, server.url is removed and no process of the group is
// left; only a third signal ends the server at once.
import { type ChildProcessWithoutNullStreams, execFileSync, spawn } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterEach, expect, it, vi } from "vitest";

const root = resolve(import.meta.dirname, "..");
let work: string;
/** Process groups this test started, for the clean-up of a test that failed half-way. */
let groups: number[] = [];

afterEach(() => {
  for (const group of groups) if (liveProcesses(group).length > 0) process.kill(-group, "SIGKILL");
  groups = [];
  rmSync(work, { recursive: true, force: true });
});

/** Live (not yet reaped) processes of a process group. */
function liveProcesses(group: number): string[] {
  let listing = "";
  try {
    listing = execFileSync("ps", ["-o", "pid=,stat=,args=", "-g", String(group)], { encoding: "utf8" });
  } catch {
    return []; // ps exits 1 when the group is empty
  }
  return listing
    .split("\n")
    .map((line) => line.trim())
    .filter((line) => line !== "" && !/^\d+\s+Z/.test(line));
}

/** The process group of a running process, from /proc. */
function groupOf(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
  // The command name in parentheses may hold spaces: state, parent and group follow it.
  return Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[2]);
}

function refused(port: number): Promise<boolean> {
  return new Promise((done) => {
    const socket = connect(port, "127.0.0.1");
    socket.once("connect", () => {
      socket.destroy();
      done(false);
    });
    socket.once("error", () => done(true));
  });
}

interface Started {
  readonly child: ChildProcessWithoutNullStreams;
  /** npm's process group: npm, and the server processes it started. */
  readonly group: number;
  readonly port: number;
  readonly exited: Promise<void>;
  output(): string;
}

/** `npm start` over a fresh data folder, with its output piped, or on a terminal of its own. */
async function startNpm(workers: string, onTerminal: boolean): Promise<Started> {
  work = mkdtempSync(join(tmpdir(), "vexa-start-"));
  // A build newer than every source, so npm start serves it without building.
  const dist = join(work, "dist");
  mkdirSync(dist);
  writeFileSync(join(dist, "index.html"), "<!doctype html><title>Vexa.</title>");
  const future = new Date(Date.now() + 24 * 60 * 60 * 1000);
  utimesSync(join(dist, "index.html"), future, future);

  // util-linux `script` runs the command on a new pseudo-terminal and relays what this side writes,
  // so a written ^C is the terminal's Ctrl-C to its foreground process group.
  const [command, args] = onTerminal
    ? ["script", ["--quiet", "--flush", "--return", "--command", "npm start", "/dev/null"]]
    : ["npm", ["start"]];
  const child = spawn(command, args, {
    cwd: root,
    detached: true,
    env: {
      ...process.env,
      SHELL: "/bin/sh",
      PORT: "0",
      VEXA_DATA_DIR: join(work, "data"),
      VEXA_DIST_DIR: dist,
      // Nothing answers there: start-up goes on with the machine's clock at once.
      VEXA_NTP_SERVER: "127.0.0.1:9",
      VEXA_WORKERS: workers,
    },
  });
  if (child.pid) groups.push(child.pid);
  let output = "";
  child.stdout.on("data", (chunk: Buffer) => {
    output += chunk.toString();
  });
  child.stderr.on("data", (chunk: Buffer) => {
    output += chunk.toString();
  });
  const exited = new Promise<void>((done) => child.once("exit", () => done()));

  let served: { pid: number; msg: string } | undefined;
  await vi.waitFor(
    () => {
      const line = output.split("\n").find((l) => l.includes("Vexa. is served at"));
      expect(line, output).toBeDefined();
      served = JSON.parse(line ?? "") as { pid: number; msg: string };
    },
    { timeout: 60_000, interval: 100 },
  );
  const port = Number(/http:\/\/127\.0\.0\.1:(\d+)/.exec(served?.msg ?? "")?.[1]);
  const group = groupOf(served?.pid ?? 0);
  groups.push(group);
  expect(existsSync(join(work, "data", "server.url"))).toBe(true);
  return { child, group, port, exited, output: () => output };
}

/**
 * A request in flight: the server has taken it (it asked for the body with 100 Continue), and its body
 * is not sent yet. `finish` sends it and settles with the answer.
 */
async function requestInFlight(port: number): Promise<() => Promise<{ status: number; body: string }>> {
  const inFlight = request({
    port,
    host: "127.0.0.1",
    method: "POST",
    path: "/auth/anonymous",
    agent: false,
    headers: { "content-type": "application/json", "content-length": "2", expect: "100-continue" },
  });
  const answer = new Promise<{ status: number; body: string }>((done, fail) => {
    inFlight.once("response", (response) => {
      let body = "";
      response.on("data", (chunk: Buffer) => {
        body += chunk.toString();
      });
      response.once("end", () => done({ status: response.statusCode ?? 0, body }));
    });
    inFlight.once("error", fail);
  });
  // A cut before `finish` is the caller's to see, not an unhandled rejection.
  answer.catch(() => undefined);
  const taken = new Promise<void>((done) => inFlight.once("continue", () => done()));
  inFlight.flushHeaders();
  await taken;
  return () => {
    inFlight.end("{}");
    return answer;
  };
}

/** The processes of npm's group other than npm: the server, or its primary and its workers. */
function serverProcesses(s: Started): number[] {
  return liveProcesses(s.group)
    .map((line) => Number(line.split(/\s+/)[0]))
    .filter((pid) => pid !== s.child.pid);
}

/** Settles once the server takes no new connection: its stop has begun. */
async function stopBegun(port: number): Promise<void> {
  await vi.waitFor(async () => expect(await refused(port)).toBe(true), { timeout: 10_000, interval: 20 });
}

const STOPS = {
  "SIGTERM to npm": {
    signal: "SIGTERM",
    onTerminal: false,
    send: (s: Started) => process.kill(s.child.pid ?? 0, "SIGTERM"),
  },
  "SIGINT to its process group": {
    signal: "SIGINT",
    onTerminal: false,
    send: (s: Started) => process.kill(-s.group, "SIGINT"),
  },
  "Ctrl-C on its terminal": {
    signal: "SIGINT",
    onTerminal: true,
    send: (s: Started) => s.child.stdin.write("\x03"),
  },
  // The two copies as they arrive on a busy machine: npm's first, the group's once the stop has begun.
  "SIGINT to npm, then the group's copy late": {
    signal: "SIGINT",
    onTerminal: false,
    send: async (s: Started) => {
      process.kill(s.child.pid ?? 0, "SIGINT");
      await stopBegun(s.port);
      for (const pid of serverProcesses(s)) process.kill(pid, "SIGINT");
    },
  },
} as const;

it.each([
  ["SIGTERM to npm", "1"],
  ["SIGTERM to npm", "3"],
  ["SIGINT to its process group", "1"],
  ["SIGINT to its process group", "3"],
  ["Ctrl-C on its terminal", "1"],
  ["Ctrl-C on its terminal", "3"],
  ["SIGINT to npm, then the group's copy late", "1"],
  ["SIGINT to npm, then the group's copy late", "3"],
] as const)(
  "stops npm start on %s (VEXA_WORKERS=%s): the request in flight answered, nothing left behind",
  async (how, workers) => {
    const stop = STOPS[how];
    const started = await startNpm(workers, stop.onTerminal);
    const finish = await requestInFlight(started.port);

    await stop.send(started);
    // The listener closes first; the request already taken is still served.
    await stopBegun(started.port);
    const { status, body } = await finish();
    expect(status).toBe(200);
    expect(body).toMatch(/"token"/);

    await started.exited;
    await vi.waitFor(() => expect(liveProcesses(started.group)).toEqual([]), {
      timeout: 10_000,
      interval: 100,
    });
    const output = started.output();
    const lines = (pattern: string) => output.match(new RegExp(pattern, "g")) ?? [];
    const { signal } = stop;
    // One stop line per process, each naming the signal: the process alone, or the primary and each
    // worker, the one that had the request saying so.
    expect(
      lines(`stopped on ${signal}: 1 request in flight finished, the store closed`),
      output,
    ).toHaveLength(1);
    if (workers === "1") {
      expect(lines("stopped on"), output).toHaveLength(1);
    } else {
      expect(
        lines(`stopped on ${signal}: 3 server processes stopped, the store closed`),
        output,
      ).toHaveLength(1);
      expect(lines(`stopped on ${signal}: \\d+ requests? in flight finished`), output).toHaveLength(3);
      expect(lines("stopped on"), output).toHaveLength(4);
    }
    expect(existsSync(join(work, "data", "server.url"))).toBe(false);
  },
  90_000,
);

it("ends the server at once on a third stop signal, cutting the request in flight", async () => {
  const started = await startNpm("1", false);
  const finish = await requestInFlight(started.port);
  process.kill(started.child.pid ?? 0, "SIGINT");
  await stopBegun(started.port);
  const [server] = serverProcesses(started);
  // Two signals of different kinds, so neither merges into the other while pending.
  process.kill(server ?? 0, "SIGINT");
  process.kill(server ?? 0, "SIGTERM");

  await started.exited;
  await expect(finish()).rejects.toThrow();
  await vi.waitFor(() => expect(liveProcesses(started.group)).toEqual([]), {
    timeout: 10_000,
    interval: 100,
  });
  expect(started.output()).not.toMatch(/stopped on/);
}, 90_000);
