// The operator commands' clock: the running server's corrected time when it answers, else the time
// server's, else this machine's with one line saying what to set.
import { type AddressInfo, createServer } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing/test_server.ts";
import { commandClockOffset } from "./command_clock.ts";
import { type Responder, serverReply, startResponder } from "./fake_sntp.ts";

/**
 * Far from the 5 s skew of the time servers below, so the measured offset shows which source
 * answered.
 */
const DAYS_3 = 3 * 24 * 60 * 60 * 1000;
const closing: Array<{ close(): Promise<void> }> = [];

// `splice(0)` empties the list as it hands it over, so the next test does not close the same
// servers again.
afterEach(async () => {
  await Promise.all(closing.splice(0).map((c) => c.close()));
});

async function offServer(offsetMs: number): Promise<TestServer> {
  const server = await startTestServer({ clock: { now: () => Date.now() + offsetMs } });
  closing.push(server);
  return server;
}

/**
 * With null the responder receives requests but stays silent, so the query fails only after
 * COMMAND_TIME_LIMIT_MS, 1500 ms.
 */
async function timeServer(skewMs: number | null): Promise<Responder> {
  const responder = await startResponder(skewMs === null ? () => null : serverReply(skewMs));
  closing.push(responder);
  return responder;
}

/**
 * Listening on port 0 yields a free port; once the probe has closed, a connection there is refused
 * at once instead of using up the time limit.
 */
async function closedOrigin(): Promise<string> {
  const probe = createServer();
  await new Promise<void>((done) => probe.listen(0, "127.0.0.1", done));
  const { port } = probe.address() as AddressInfo;
  await new Promise((done) => probe.close(done));
  return `http://127.0.0.1:${port}`;
}

describe("commandClockOffset", () => {
  it("takes the running server's clock over the time server's", async () => {
    const server = await offServer(DAYS_3);
    const ntp = await timeServer(5_000);
    const warnings: string[] = [];
    const offset = await commandClockOffset({
      serverUrl: server.url,
      ntpServer: ntp.address,
      warn: (t) => warnings.push(t),
    });
    // The offset is estimated from a round trip, so it can miss by up to half the trip's time; an
    // exact comparison would fail at random.
    expect(Math.abs(offset - DAYS_3)).toBeLessThan(500);
    expect(ntp.requests).toHaveLength(0);
    expect(warnings).toEqual([]);
  });

  it("asks the time server when no server runs", async () => {
    const ntp = await timeServer(5_000);
    const offset = await commandClockOffset({
      serverUrl: await closedOrigin(),
      ntpServer: ntp.address,
      warn: () => undefined,
    });
    expect(Math.abs(offset - 5_000)).toBeLessThan(500);
  });

  it("falls back to this machine's clock, saying so once and what to set", async () => {
    const ntp = await timeServer(null);
    const warnings: string[] = [];
    const offset = await commandClockOffset({
      serverUrl: await closedOrigin(),
      ntpServer: ntp.address,
      warn: (t) => warnings.push(t),
    });
    // Exactly 0, since the fallback returns a constant and measures nothing.
    expect(offset).toBe(0);
    expect(warnings).toHaveLength(1);
    // The `.*` skips the time server's address and the error's text, which vary between runs.
    expect(warnings[0]).toMatch(/^today is taken from this machine's clock: .*set VEXA_NTP_SERVER/);
  });
});
