// Starting the server as `npm start` does: generated secrets stay owner-only and out of the log, and
// the daily level is caught up with today before the first request.
import { mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { dayOf, levelIdOf } from "../common/days.ts";
import { levelFromJsonText } from "../common/level.ts";
import { type StartedServer, startServer } from "./main.ts";
import { playerHeaders } from "./testing/test_server.ts";

let dataDir: string;
let log: string;
/**
 * Null while there is nothing to stop: before `start` has finished, and after a test has stopped
 * the server itself.
 */
let server: StartedServer | null;

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), "vexa-main-"));
  log = "";
  server = null;
});

afterEach(async () => {
  // The server is stopped before its folder is removed, because stopping still closes the store
  // and removes the address file in there.
  await server?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Port 0 lets the system pick a free port. The "data" folder does not exist yet, so the server has
 * to create it, and its mode can be tested. `env` is spread last, so a test can override each
 * setting.
 */
async function start(env: NodeJS.ProcessEnv = {}): Promise<StartedServer> {
  server = await startServer(
    { PORT: "0", VEXA_DATA_DIR: join(dataDir, "data"), VEXA_DIST_DIR: join(dataDir, "no-dist"), ...env },
    {
      logStream: {
        write(line) {
          log += line;
        },
      },
      handleSignals: false,
    },
  );
  return server;
}

/**
 * Works only after `start`, which writes these files.
 */
function secret(name: string): string {
  return readFileSync(join(dataDir, "data", name), "utf8").trim();
}

describe("startServer", () => {
  it("generates the admin token owner-only, logs where it is and never its value", async () => {
    const s = await start();
    const token = secret("admin.token");
    for (const name of ["admin.token", "signing.key", "puzzle.seed"]) {
      expect(statSync(join(dataDir, "data", name)).mode & 0o777).toBe(0o600);
    }
    expect(statSync(join(dataDir, "data")).mode & 0o777).toBe(0o700);

    // Requests that carry the token, right and wrong, and fail in other ways, log nothing of it either.
    const put = (auth: string, body: string) =>
      fetch(`${s.address}/daily.json`, { method: "PUT", headers: { authorization: auth }, body });
    // The right token gets past the guard, so the body is read and its id 1.0 gives 400. One extra
    // character on the token gives 401, although "{}" is no valid level either: the token is
    // checked first.
    expect((await put(`Bearer ${token}`, '{"id":1.0}')).status).toBe(400);
    expect((await put(`Bearer ${token}x`, "{}")).status).toBe(401);
    expect(
      (await fetch(`${s.address}/admin/schedule`, { headers: { authorization: `Bearer ${token}` } })).status,
    ).toBe(200);
    // Stopping first lets the log take in the shutdown lines too before it is searched.
    await s.stop();
    server = null;

    expect(log).toContain(`the admin token is in ${join(dataDir, "data", "admin.token")}`);
    expect(log).toContain("Vexa. is served at http://127.0.0.1:");
    for (const name of ["admin.token", "signing.key", "puzzle.seed"]) expect(log).not.toContain(secret(name));
  });

  it("does not mention a token file when the token comes from the environment", async () => {
    await start({ VEXA_ADMIN_TOKEN: "from-the-environment" });
    // `listen` logs the path only when `adminTokenPath` is set, so this line must be absent here.
    expect(log).not.toContain("admin token is in");
    expect(log).not.toContain("from-the-environment");
  });

  it("serves today's level at once, with the id of its day", async () => {
    const launch = "2026-01-01";
    const s = await start({ VEXA_LAUNCH_DAY: launch });
    const response = await fetch(`${s.address}/daily.json`, { headers: await playerHeaders(s.address) });
    const level = levelFromJsonText(await response.text());
    // `startServer` waits for the rotation's catch-up before it listens, so even this early
    // request must find today's id.
    expect(level.id).toBe(levelIdOf(dayOf(Date.now()), launch));
    expect(log).toMatch(new RegExp(`the daily level is now number ${level.id}`));
  });

  it("wires the rotation to the Web Push sender, so the day's reminder goes out", async () => {
    const s = await start();
    const send = (body: unknown) =>
      fetch(`${s.address}/admin/reminder`, {
        method: "POST",
        headers: { authorization: `Bearer ${secret("admin.token")}`, "content-type": "application/json" },
        body: JSON.stringify(body),
      });
    // The catch-up at start sent today's reminder (to nobody yet), so a plain second one is refused.
    expect((await send({})).status).toBe(409);
    // `start` passes no `reminders`, so `openApp` falls back to "web-push". `again` lifts the
    // once-a-day refusal, and the 200 with `sent: 0` shows a sender that ran with no subscribers.
    const again = await send({ again: true });
    expect(again.status).toBe(200);
    expect(await again.json()).toMatchObject({ sent: 0 });
  });
});
