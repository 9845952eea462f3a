// /metrics of a server of three worker processes, as `npm start` runs it: whichever worker the scrape
// lands on, it counts what every process did.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, beforeAll, expect, it, vi } from "vitest";
import { API_PATHS } from "../../common/api_paths.ts";
import { samples } from "../testing/prometheus.ts";
import { SERVER_PROCESS_ARGS } from "../testing/test_server.ts";

const root = resolve(import.meta.dirname, "../..");
const PROCESSES = 3;
const ADMIN = "admin-of-the-cluster-metrics-test";
const SIGN_INS = 12;

let work: string;
let child: ChildProcess | null = null;
let output = "";
let url = "";

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), "vexa-cluster-metrics-"));
  mkdirSync(join(work, "data"), { mode: 0o700 });
  child = spawn(process.execPath, [...SERVER_PROCESS_ARGS], {
    cwd: root,
    detached: true,
    stdio: ["ignore", "pipe", "pipe"],
    env: {
      ...process.env,
      VEXA_WORKERS: String(PROCESSES),
      PORT: "0",
      VEXA_DATA_DIR: join(work, "data"),
      VEXA_DIST_DIR: join(work, "no-dist"),
      VEXA_ADMIN_TOKEN: ADMIN,
      VEXA_NTP_SERVER: "127.0.0.1:9",
      VEXA_REQUEST_LOG: "0",
    },
  });
  for (const stream of [child.stdout, child.stderr])
    stream?.on("data", (chunk: Buffer) => {
      output += chunk.toString();
    });
  await vi.waitFor(
    () => {
      const served = /Vexa\. is served at (http:\/\/127\.0\.0\.1:\d+) by (\d+) processes/.exec(output);
      expect(served, output).not.toBeNull();
      url = served?.[1] ?? "";
    },
    { timeout: 30_000, interval: 50 },
  );
}, 40_000);

afterAll(async () => {
  const running = child;
  if (running?.pid && running.exitCode === null) {
    const exited = new Promise((done) => running.once("exit", done));
    process.kill(running.pid, "SIGTERM");
    await exited;
  }
  rmSync(work, { recursive: true, force: true });
});

/** One request on a connection of its own, so the requests spread over the processes. */
function send(
  method: string,
  path: string,
  headers: Record<string, string> = {},
  body?: string,
): Promise<{ status: number; servedBy: string; body: string }> {
  return new Promise((done, fail) => {
    const req = request(`${url}${path}`, { method, headers, agent: false }, (res) => {
      let text = "";
      res.setEncoding("utf8");
      res.on("data", (chunk: string) => {
        text += chunk;
      });
      res.on("end", () =>
        done({ status: res.statusCode ?? 0, servedBy: String(res.headers["x-served-by"]), body: text }),
      );
    });
    req.on("error", fail);
    req.end(body);
  });
}

it("adds up every process's counts, whichever worker answers the scrape", { timeout: 30_000 }, async () => {
  for (let i = 0; i < SIGN_INS; i += 1) {
    const answer = await send(
      "POST",
      API_PATHS.anonymousSignIn,
      { "content-type": "application/json" },
      "{}",
    );
    expect(answer.status).toBe(200);
  }
  // The reads name their process: the sign-ins above were spread the same way, over more than one.
  const servedBy = new Set<string>();
  for (let i = 0; i < 2 * PROCESSES; i += 1) servedBy.add((await send("GET", "/daily.json")).servedBy);
  expect(servedBy.size).toBeGreaterThan(1);
  const { id } = JSON.parse((await send("GET", "/daily.json")).body) as { id: number };

  // Each scrape lands on another worker; each counts the same, all of them.
  for (let i = 0; i < PROCESSES; i += 1) {
    const scrape = await send("GET", API_PATHS.metrics, { authorization: `Bearer ${ADMIN}` });
    expect(scrape.status).toBe(200);
    const got = samples(scrape.body);
    expect(got.get("vexa_processes")).toBe(PROCESSES + 1);
    expect(got.get("vexa_sign_ins_total")).toBe(SIGN_INS);
    expect(got.get('vexa_http_requests_total{method="POST",route="/auth/anonymous",status="200"}')).toBe(
      SIGN_INS,
    );
    expect(got.get('vexa_http_requests_total{method="GET",route="/daily.json",status="200"}')).toBe(
      2 * PROCESSES + 1,
    );
    // The earlier scrapes, finished before this one began.
    expect(got.get('vexa_http_requests_total{method="GET",route="/metrics",status="200"}')).toBe(
      i === 0 ? undefined : i,
    );
    // The same level in every process, not three times its id.
    expect(got.get("vexa_live_level_id")).toBe(id);
  }
});
