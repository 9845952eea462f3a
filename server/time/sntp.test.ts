// The SNTP client against a UDP time server on 127.0.0.1 run by the test, whose replies are good or
// broken on purpose; and the corrected clock, which serves the system clock until an exchange works.
import { afterEach, describe, expect, it } from "vitest";
import { type Reply, type Responder, serverReply, startResponder } from "./fake_sntp.ts";
import {
  buildRequest,
  NTP_PACKET_BYTES,
  parseServer,
  readNtpTimestamp,
  SntpClock,
  type SntpSample,
  sntpQuery,
  writeNtpTimestamp,
} from "./sntp.ts";

/**
 * Responders opened through the helper below are gathered here, so their sockets are closed even
 * when an assertion fails halfway through a test.
 */
const responders: Responder[] = [];
async function responder(reply: Reply): Promise<Responder> {
  const started = await startResponder(reply);
  responders.push(started);
  return started;
}

afterEach(async () => {
  await Promise.all(responders.splice(0).map((r) => r.close()));
});

describe("sntpQuery", () => {
  it("measures the offset of a server 90 s ahead, sending a version 4 client request", async () => {
    const server = await responder(serverReply(90_000));
    const sample = await sntpQuery(server.address, { timeoutMs: 2000 });
    // The server's own time is exact here, so the error is at most half the round trip.
    expect(Math.abs(sample.offsetMs - 90_000)).toBeLessThanOrEqual(sample.delayMs / 2 + 1);
    // Within one millisecond the delay comes out near 0, and rounding in the 32-bit NTP fractions
    // can carry it slightly below, so -1 is the floor rather than 0.
    expect(sample.delayMs).toBeGreaterThanOrEqual(-1);
    expect(sample.delayMs).toBeLessThan(500);
    expect(sample.stratum).toBe(2);
    const [request] = server.requests;
    expect(request?.length).toBe(NTP_PACKET_BYTES);
    // The first byte packs leap 0, version 4 and mode 3: (0 << 6) | (4 << 3) | 3 = 35 = 0x23.
    expect(request?.readUInt8(0)).toBe(0x23);
  });

  // The offset is signed: a clock one hour behind gives about -3,600,000, which the addition below
  // cancels. Version 3 is the lowest that readReply accepts.
  it("accepts a server that is behind, and an answer in NTP version 3", async () => {
    const server = await responder(serverReply(-3_600_000, { version: 3 }));
    const sample = await sntpQuery(server.address, { timeoutMs: 2000 });
    expect(Math.abs(sample.offsetMs + 3_600_000)).toBeLessThanOrEqual(sample.delayMs / 2 + 1);
  });

  // Each row spoils an otherwise good reply, and its pattern names the check that must refuse it.
  // The order of checks in readReply matters: the kiss-o'-death row still echoes the request's
  // timestamp, so it passes the originate check and reaches the stratum 0 branch, which reports
  // the code.
  it.each([
    ["a wrong originate timestamp", { originate: "other" }, /does not echo/],
    ["a kiss-o'-death", { stratum: 0, referenceId: "RATE" }, /kiss-o'-death.*RATE/],
    ["a client-mode reply", { mode: 3 }, /mode 3/],
    ["a symmetric-mode reply", { mode: 1 }, /mode 1/],
    ["an unsupported version", { version: 6 }, /version 6/],
    ["an alarm leap indicator", { leap: 3 }, /leap indicator 3/],
    ["an unsynchronised stratum", { stratum: 16 }, /stratum 16/],
  ] as const)("rejects %s", async (_name, fields, message) => {
    const server = await responder(serverReply(0, fields));
    await expect(sntpQuery(server.address, { timeoutMs: 2000 })).rejects.toThrow(message);
  });

  // 20 bytes is under the 48 of a packet. The length check has to come first, or reading the later
  // fields would raise a range error instead of this message.
  it("rejects a reply too short to be NTP", async () => {
    const server = await responder(() => Buffer.alloc(20));
    await expect(sntpQuery(server.address, { timeoutMs: 2000 })).rejects.toThrow(/too short/);
  });

  it("rejects a silent server after the time limit", async () => {
    const server = await responder(() => null);
    const started = Date.now();
    await expect(sntpQuery(server.address, { timeoutMs: 300 })).rejects.toThrow(/no answer .* within 300 ms/);
    // The timer and Date.now() need not agree to the millisecond, hence 10 ms of slack under the
    // 300 ms limit.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    // A query sends a single request and does not retry; trying again is left to the caller.
    expect(server.requests).toHaveLength(1);
  });

  // The lookup fails before a socket exists, so the error is the resolver's own and no message is
  // matched.
  it("rejects a host name that does not resolve", async () => {
    await expect(sntpQuery("no-such-host.invalid", { timeoutMs: 2000 })).rejects.toThrow();
  });
});

describe("NTP timestamps and addresses", () => {
  it.each([
    ["2027-03-15T10:20:30.250Z"],
    ["1999-12-31T23:59:59.999Z"],
    // After the era rollover of 7 February 2036 the seconds field restarts from zero.
    ["2036-02-07T06:28:16.000Z"],
    ["2040-06-01T00:00:00.500Z"],
  ])("%s survives a round trip", (iso) => {
    // At 2036-02-07T06:28:16Z the seconds since 1900 are 2,085,978,496 + 2,208,988,800 = 2^32, so
    // the field is written as 0. The reader sees the top bit clear and adds 2^32 back.
    const buffer = Buffer.alloc(8);
    writeNtpTimestamp(Date.parse(iso), buffer, 0);
    // Three digits allow an error of 0.0005 ms, since the writer rounds the fraction down and a
    // double this large cannot hold much finer steps.
    expect(readNtpTimestamp(buffer, 0)).toBeCloseTo(Date.parse(iso), 3);
  });

  it("puts random bits only below the microsecond in the request's timestamp", () => {
    const t1 = Date.parse("2027-03-15T10:20:30.250Z");
    const a = buildRequest(t1, 0);
    const b = buildRequest(t1, 0x3ff);
    expect(a.equals(b)).toBe(false);
    // Ten random bits span at most 1023 / 2^32 s, about 0.00024 ms, so they make requests differ
    // without disturbing the time sent.
    expect(readNtpTimestamp(b, 40) - readNtpTimestamp(a, 40)).toBeLessThan(0.001);
  });

  // A bare IPv6 address has several colons, so its last group is not taken for a port; giving a
  // port with IPv6 needs the brackets.
  it.each([
    ["pool.ntp.org", "pool.ntp.org", 123],
    ["time.example:1123", "time.example", 1123],
    ["[::1]:9123", "::1", 9123],
    ["2001:db8::1", "2001:db8::1", 123],
  ])("%s is host %s, port %d", (address, host, port) => {
    expect(parseServer(address)).toEqual({ host, port });
  });

  // The two ports match the host:port pattern and fall to the range check of 1 to 65535, while the
  // empty string fails for lack of a host.
  it.each([[""], ["host:0"], ["host:70000"]])("%j is refused", (address) => {
    expect(() => parseServer(address)).toThrow(/not a time server address/);
  });
});

describe("SntpClock", () => {
  function logSpy() {
    const lines: string[] = [];
    return {
      lines,
      log: { info: (m: string) => lines.push(`info ${m}`), warn: (m: string) => lines.push(`warn ${m}`) },
    };
  }

  it("serves the system clock plus the measured offset of a real exchange", async () => {
    const server = await responder(serverReply(42_000));
    const clock = new SntpClock({ server: server.address, timeoutMs: 2000 });
    const { lines, log } = logSpy();
    expect(await clock.refresh(log)).toBe(true);
    expect(Math.abs(clock.offsetMs - 42_000)).toBeLessThan(250);
    // Precision -1 allows a difference of 5 ms, because the two sides read the system clock one
    // after the other.
    expect(clock.now() - Date.now()).toBeCloseTo(clock.offsetMs, -1);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^info time from 127\.0\.0\.1:\d+: offset/);
  });

  it("serves the system clock while exchanges fail, logging the failure once, and recovers", async () => {
    // Each refresh takes one entry; the fourth call finds the list empty and fails with "no more",
    // which supplies the later failure.
    const answers: Array<SntpSample | Error> = [
      new Error("silence"),
      new Error("silence"),
      { offsetMs: 500, delayMs: 4, stratum: 1 },
    ];
    const clock = new SntpClock({
      server: "time.example",
      // A frozen system clock makes the results exact: 1,000,000 plus the offset of 500 is
      // 1,000,500.
      systemNow: () => 1_000_000,
      query: async () => {
        const next = answers.shift();
        if (!next || next instanceof Error) throw next ?? new Error("no more");
        return next;
      },
    });
    const { lines, log } = logSpy();
    expect(await clock.refresh(log)).toBe(false);
    expect(await clock.refresh(log)).toBe(false);
    expect(clock.now()).toBe(1_000_000);
    expect(lines).toEqual([
      "warn no time from time.example (silence): serving this machine's clock; set VEXA_NTP_SERVER to a time server this machine can reach",
    ]);
    expect(await clock.refresh(log)).toBe(true);
    expect(clock.now()).toBe(1_000_500);
    expect(lines).toHaveLength(2);
    // A later failure keeps the last good correction rather than jumping back to the system clock.
    expect(await clock.refresh(log)).toBe(false);
    expect(clock.now()).toBe(1_000_500);
    // The success in between ended the first run of failures, so this one is logged anew, with
    // other wording because the clock has been corrected once.
    expect(lines[2]).toMatch(/serving the clock as last corrected; set VEXA_NTP_SERVER/);
  });
});

describe("SntpClock at start and when its offset moves", () => {
  function logSpy() {
    const lines: string[] = [];
    return {
      lines,
      log: { info: (m: string) => lines.push(`info ${m}`), warn: (m: string) => lines.push(`warn ${m}`) },
    };
  }

  it("waits for the first exchange when it answers within the limit", async () => {
    const server = await responder(serverReply(80_000_000));
    const clock = new SntpClock({ server: server.address, timeoutMs: 2000 });
    const { lines, log } = logSpy();
    try {
      expect(await clock.start(log, 2000)).toBe(true);
      expect(Math.abs(clock.now() - Date.now() - 80_000_000)).toBeLessThan(250);
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(
        /^info time from 127\.0\.0\.1:\d+: offset (79999\d{3}|80000\d{3})\.\d ms applied, delay/,
      );
    } finally {
      clock.stop();
    }
  });

  it("goes on with the machine's clock after the limit, saying once what to set", async () => {
    // Each query replaces both functions, so they settle the latest exchange only.
    let answer!: (sample: SntpSample) => void;
    let fail!: (error: Error) => void;
    const clock = new SntpClock({
      server: "pool.ntp.org",
      systemNow: () => 1_000_000,
      query: () =>
        new Promise<SntpSample>((resolve, reject) => {
          answer = resolve;
          fail = reject;
        }),
    });
    const { lines, log } = logSpy();
    try {
      const started = Date.now();
      expect(await clock.start(log, 150)).toBe(false);
      expect(Date.now() - started).toBeGreaterThanOrEqual(140);
      expect(clock.now()).toBe(1_000_000);
      // The exchange's own time limit runs out later: that is the same outage, not a second line.
      fail(new Error("no answer within 5000 ms"));
      // Lets the rejection travel through refresh's catch before the log is read; otherwise a
      // second line could be missed.
      await new Promise((resolve) => setImmediate(resolve));
      expect(lines).toEqual([
        "warn no time from pool.ntp.org (no answer within 150 ms): serving this machine's clock; set VEXA_NTP_SERVER to a time server this machine can reach",
      ]);
      const steps: Array<[number, number]> = [];
      clock.onOffsetChange((offset, previous) => steps.push([offset, previous]));
      // Not awaited yet: refresh calls the query before its first await, so `answer` already
      // belongs to this exchange, and waiting here would never end.
      const refreshed = clock.refresh(log);
      answer({ offsetMs: 3_000, delayMs: 1, stratum: 1 });
      expect(await refreshed).toBe(true);
      // A late first answer is a step from the uncorrected clock: timers set meanwhile must hear of it.
      expect(steps).toEqual([[3_000, 0]]);
    } finally {
      clock.stop();
    }
  });

  it("tells its listeners of each change of the offset by more than a second, and only those", async () => {
    // Each offset is compared with the one just before it, not with the last one announced: 0 to
    // 400 and 400 to 1,300 stay silent though they add up to 1,300, while 1,300 to 2,301 is 1,001
    // and is told.
    const offsets = [400, 1_300, 2_301, 80_000, 80_000.5, 79_000];
    const clock = new SntpClock({
      server: "time.example",
      systemNow: () => 0,
      query: async () => ({ offsetMs: offsets.shift() ?? 0, delayMs: 1, stratum: 1 }),
    });
    const { lines, log } = logSpy();
    const steps: Array<[number, number]> = [];
    const unsubscribe = clock.onOffsetChange((offset, previous) => steps.push([offset, previous]));
    // Five rounds leave 79,000 for after the unsubscribe.
    for (let i = 0; i < 5; i += 1) await clock.refresh(log);
    expect(steps).toEqual([
      [2_301, 1_300],
      [80_000, 2_301],
    ]);
    // The first line is skipped: a first success reports its offset as "applied", whatever its
    // size.
    expect(lines.slice(1)).toEqual([
      "info time from time.example: offset changed by +1.001 s to 2301.0 ms",
      "info time from time.example: offset changed by +77.699 s to 80000.0 ms",
    ]);
    unsubscribe();
    await clock.refresh(log);
    // From 80,000.5 to 79,000 is a step of 1,000.5 ms, large enough to be told, so only the
    // unsubscribe explains the silence.
    expect(steps).toHaveLength(2);
    expect(clock.offsetMs).toBe(79_000);
  });
});
