// `npm start` stopped the way a process manager stops it, with SIGTERM to npm: the request in flight
// is answered, the store is closed, the port is given back and no process of the group is left.
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterEach, expect, it, vi } from "vitest";

const root = resolve(import.meta.dirname, "..");
let work: string;
let npm: ChildProcess | null = null;

afterEach(() => {
  // Only if the test failed half-way: the group's own processes, by its id.
  if (npm?.pid && npm.exitCode === null) process.kill(-npm.pid, "SIGKILL");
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

it.each([
  ["one process", "1"],
  ["three processes on one port", "3"],
])(
  "shuts the server down on SIGTERM to npm start (%s), leaving no process and a closed port",
  async (_label, workers) => {
    work = mkdtempSync(join(tmpdir(), "vexa-start-"));
    // A build newer than every source, so npm start serves it without building.
    const dist = join(work, "dist");
    mkdirSync(dist);
    writeFileSync(join(dist, "index.html"), "<!doctype html><title>Vexa.</title>");
    const future = new Date(Date.now() + 24 * 60 * 60 * 1000);
    utimesSync(join(dist, "index.html"), future, future);

    let output = "";
    npm = spawn("npm", ["start"], {
      cwd: root,
      detached: true,
      stdio: ["ignore", "pipe", "pipe"],
      env: {
        ...process.env,
        PORT: "0",
        VEXA_DATA_DIR: join(work, "data"),
        VEXA_DIST_DIR: dist,
        // Nothing answers there: start-up goes on with the machine's clock at once.
        VEXA_NTP_SERVER: "127.0.0.1:9",
        VEXA_WORKERS: workers,
      },
    });
    npm.stdout?.on("data", (chunk: Buffer) => {
      output += chunk.toString();
    });
    npm.stderr?.on("data", (chunk: Buffer) => {
      output += chunk.toString();
    });
    const exited = new Promise<void>((done) => npm?.once("exit", () => done()));
    const group = npm.pid ?? 0;

    await vi.waitFor(() => expect(output).toMatch(/Vexa\. is served at http:\/\/127\.0\.0\.1:\d+/), {
      timeout: 60_000,
      interval: 100,
    });
    const port = Number(/Vexa\. is served at http:\/\/127\.0\.0\.1:(\d+)/.exec(output)?.[1]);
    expect(existsSync(join(work, "data", "server.url"))).toBe(true);

    // A request in flight: the server has taken it (it asked for the body with 100 Continue), and its
    // body is not sent yet.
    const inFlight = request({
      port,
      host: "127.0.0.1",
      method: "POST",
      path: "/auth/anonymous",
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
    const taken = new Promise<void>((done) => inFlight.once("continue", () => done()));
    inFlight.flushHeaders();
    await taken;

    process.kill(group, "SIGTERM");
    // The listener closes first; the request already taken is still served.
    await vi.waitFor(async () => expect(await refused(port)).toBe(true), { timeout: 10_000, interval: 50 });
    inFlight.end("{}");
    const { status, body } = await answer;
    expect(status).toBe(200);
    expect(body).toMatch(/"token"/);

    await exited;
    await vi.waitFor(() => expect(liveProcesses(group)).toEqual([]), { timeout: 10_000, interval: 100 });
    expect(output).toMatch(/stopped on SIGTERM: 1 request in flight finished, the store closed/);
    expect(await refused(port)).toBe(true);
    expect(existsSync(join(work, "data", "server.url"))).toBe(false);
  },
  90_000,
);
